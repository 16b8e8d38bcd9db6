import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../core/settings';
import { Events } from './events';
import { isSuccess, TableList } from './table';

/** One achievement of the game's catalogue, as the server lists it for the calling trader. */
export interface Achievement {
  id?: string | number;
  thumb?: string;
  title?: string;
  desc?: string;
  rank?: string | number;
  /** "1" (or 1) when the signed-in trader has earned it. */
  achieved?: string | number;
}

export const isAchieved = (a: Achievement): boolean => String(a.achieved) === '1';

/** The catalogue, as the achievements tab and the watch below ask for it: `getAchievements`. */
export function achievementList(http: HttpClient, endpoint: string): TableList<Achievement> {
  return TableList.create<Achievement>(http, endpoint).setParam('action', 'getAchievements');
}

const keyOf = (a: Achievement): string => String(a.id ?? a.title ?? '');

/**
 * Notices badges as they are earned. The game server awards them when trades close, in the
 * close itself, so after each close ("trade:closed") the catalogue is read again and every
 * achievement earned since the last reading is announced ("achievement:earned"); the shell says
 * so. What was earned before is learnt once the trader has a live trade (a trade has to close
 * for a badge to come), so a trader who never trades costs no request; a close before that
 * reading only takes it. Another trader (a sign-in, a sign-out) starts over.
 */
@Injectable({ providedIn: 'root' })
export class AchievementWatch {
  private readonly events = inject(Events);
  private readonly list = achievementList(inject(HttpClient), inject(SETTINGS).apiEndpoint);
  /** What the trader had earned at the last reading; undefined before the first. */
  private earned: Set<string> | undefined;
  private traderId: string | undefined;
  /** Readings run one after another, so that two closes announce a badge once. */
  private readings: Promise<void> = Promise.resolve();

  start(): void {
    this.events.subscribe('activeTrades', (trades) => {
      if (trades.length > 0 && this.earned === undefined) this.read(false);
    });
    this.events.subscribe('trade:closed', () => this.read(true));
    this.events.subscribe('trader:session', (session) => {
      const id = session?.id;
      if (id === undefined || id === null || id === '') return;
      if (this.traderId !== undefined && this.traderId !== String(id)) this.earned = undefined;
      this.traderId = String(id);
    });
  }

  private read(announce: boolean): void {
    this.readings = this.readings.then(() => this.reading(announce));
  }

  private async reading(announce: boolean): Promise<void> {
    // A reading that fails leaves the last one; the next close reads again.
    const answer = await this.list.refresh().catch(() => undefined);
    if (!answer || !isSuccess(answer) || !Array.isArray(answer.data)) return;
    const earnedNow = answer.data.filter(isAchieved);
    const before = this.earned;
    this.earned = new Set(earnedNow.map(keyOf));
    if (!announce || before === undefined) return;
    for (const achievement of earnedNow) {
      if (!before.has(keyOf(achievement))) this.events.publish('achievement:earned', achievement);
    }
  }
}
