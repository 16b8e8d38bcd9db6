/** Per-trader aggregates, the boards' pieces, the statistics' periods and the achievements. */
export { recordCloses, listTrader, type ClosedTrade } from './aggregates.js';
export { awardAfterFollow, awardContestPlaces, countedFollows, recordLike } from './awards.js';
export { ACHIEVEMENTS, achievementBySlug, type Achievement } from './catalogue.js';
export { badgeSvg } from './badges.js';
export { achievementList, achievementTexts } from './read.js';
export { dayOf, monthRange, weekOf } from './time.js';
