export { BOARD_PAGE, Contests, type ContestTrade, type ContestsOptions } from './contests.js';
export { ContestBoards, returnText } from './board.js';
export {
  cancelContest,
  createContest,
  endsMs,
  findContest,
  participantCounts,
  pairsOf,
  startsMs,
  statusOf,
  weekStartMs,
  type ContestRow,
} from './store.js';
