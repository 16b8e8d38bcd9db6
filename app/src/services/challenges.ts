import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';
import { memberOf } from './orders.service';
import { actionUrl, type ActionValue } from './web-action';

/*
 * The game server's challenges: contests on the live market and replays of seeded market
 * scenarios. Every number is a decimal text as in the trade records (dollars and per cents with
 * two decimals, epoch seconds as whole numbers), "" for none.
 */

/** A contest on the live market; the my_* fields are the caller's once joined. */
export interface Contest {
  id: string;
  name: string;
  kind: 'weekly' | 'custom' | string;
  starts_at: string;
  ends_at: string;
  starting_balance: string;
  /** The pair ids allowed; none means every pair. */
  pairs: string[];
  max_leverage: string;
  status: 'upcoming' | 'running' | 'ended' | 'cancelled' | string;
  participants: string;
  joined: '1' | '0' | string;
  my_rank: string;
  my_balance: string;
  my_equity: string;
  my_return: string;
}

export interface ContestList {
  running: Contest[];
  upcoming: Contest[];
  ended: Contest[];
}

/** What a contest account holds now: what the header bar shows. */
export interface ContestAccount {
  contest: Contest;
  balance: string;
  equity: string;
  return: string;
  open_trades: string;
}

/** One row of a board: the trader (the leaderboard's fields) and the result. */
export interface BoardRow {
  rank: string;
  trader_id: string;
  /** The trader's name: the scenario boards write it whole, the contest boards in two parts. */
  name?: string;
  fname?: string;
  lname?: string;
  profile_image?: string;
  return: string;
  balance: string;
  equity?: string;
  trades: string;
  /** A scenario board's rows: the replay and when it finished. */
  replay_id?: string;
  finished_at?: string;
}

export interface ContestBoard {
  contest: Contest;
  data: BoardRow[];
  total: string;
  me: { rank: string; return: string; balance: string; equity: string; trades: string } | null;
}

export interface Scenario {
  id: string;
  pair_id: string;
  pair_name: string;
  kind: 'trend_day' | 'range_day' | 'flash_crash' | 'news_spike' | 'high_volatility' | string;
  title: string;
  description: string;
  duration_minutes: string;
  replay_minutes: string;
  starting_balance: string;
  attempts: string;
  best_return: string;
}

/** A trader's replay of a scenario, with its own market clock and account. */
export interface Replay {
  id: string;
  scenario_id: string;
  pair_id: string;
  pair_name: string;
  title: string;
  status: 'running' | 'ended' | 'stopped' | string;
  started_at: string;
  /** When it ends by itself, real time. */
  ends_at: string;
  /** The replay's market time now. */
  clock: string;
  /** "0.42": how far through the episode it is. */
  progress: string;
  starting_balance: string;
  balance: string;
  equity: string;
  return: string;
  trades: string;
  open_trades: string;
}

/** One of the caller's attempts at a scenario. */
export interface Attempt {
  replay_id: string;
  status: string;
  return: string;
  balance: string;
  trades: string;
  started_at: string;
  finished_at: string;
}

export interface ScenarioBoard {
  scenario: Scenario;
  data: BoardRow[];
  total: string;
  mine: Attempt[];
}

/** Rows on a board's page. */
export const BOARD_PAGE_SIZE = 20;

/** Whether a replay still runs: one that ended or was stopped has its final result. */
export const replayRuns = (replay: Replay): boolean => replay.status === 'running';

/** A `{status:1, data:[…]}` answer's rows; a broken answer throws. */
function rowsOf<T>(answer: unknown, name = 'data'): T[] {
  const rows = answer && typeof answer === 'object' ? Reflect.get(answer, name) : undefined;
  if (!Array.isArray(rows)) throw new Error(`The answer holds no ${name} list`);
  return rows as T[];
}

/**
 * The challenge actions of the game server. A refusal rejects with the HTTP error, whose
 * sentence `refusalReason` reads; an answer that is not the expected record throws.
 */
@Injectable({ providedIn: 'root' })
export class ChallengesService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(SETTINGS).apiEndpoint;

  async contests(): Promise<ContestList> {
    const answer = await this.get('getContests');
    return {
      running: rowsOf<Contest>(answer, 'running'),
      upcoming: rowsOf<Contest>(answer, 'upcoming'),
      ended: rowsOf<Contest>(answer, 'ended'),
    };
  }

  async join(contestId: string): Promise<Contest> {
    return memberOf<Contest>(await this.get('joinContest', { contest_id: contestId }), 'contest');
  }

  async contestBoard(contestId: string, page: number): Promise<ContestBoard> {
    const answer = await this.get('getContestBoard', { contest_id: contestId, page });
    const me = Reflect.get(answer as object, 'me') as ContestBoard['me'] | undefined;
    return {
      contest: memberOf<Contest>(answer, 'contest'),
      data: rowsOf<BoardRow>(answer),
      total: String(Reflect.get(answer as object, 'total') ?? ''),
      me: me && typeof me === 'object' ? me : null,
    };
  }

  async contestAccount(contestId: string): Promise<ContestAccount> {
    const answer = await this.get('getContestAccount', { contest_id: contestId });
    const field = (name: string) => String(Reflect.get(answer as object, name) ?? '');
    return {
      contest: memberOf<Contest>(answer, 'contest'),
      balance: field('balance'),
      equity: field('equity'),
      return: field('return'),
      open_trades: field('open_trades'),
    };
  }

  async scenarios(): Promise<Scenario[]> {
    return rowsOf<Scenario>(await this.get('getScenarios'));
  }

  async start(scenarioId: string): Promise<Replay> {
    return memberOf<Replay>(await this.get('startScenario', { scenario_id: scenarioId }), 'replay');
  }

  async replay(replayId: string): Promise<Replay> {
    return memberOf<Replay>(await this.get('getReplay', { replay_id: replayId }), 'replay');
  }

  /** The caller's running replays and the last ended ones. */
  async replays(): Promise<Replay[]> {
    return rowsOf<Replay>(await this.get('getReplays'));
  }

  async stop(replayId: string): Promise<Replay> {
    return memberOf<Replay>(await this.get('stopReplay', { replay_id: replayId }), 'replay');
  }

  async scenarioBoard(scenarioId: string, page: number): Promise<ScenarioBoard> {
    const answer = await this.get('getScenarioBoard', { scenario_id: scenarioId, page });
    return {
      scenario: memberOf<Scenario>(answer, 'scenario'),
      data: rowsOf<BoardRow>(answer),
      total: String(Reflect.get(answer as object, 'total') ?? ''),
      mine: rowsOf<Attempt>(answer, 'mine'),
    };
  }

  private get(action: string, params: Record<string, ActionValue> = {}): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(actionUrl(this.api, action, params)));
  }
}
