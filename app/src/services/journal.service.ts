import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';
import { injectTranslate } from '../core/translate';
import { idParam } from './social-request';
import { isSuccess, type TableResponse } from './table';
import { actionUrl, encodeComponent } from './web-action';

/** Wins, losses and the net result of a group of trades. */
export interface JournalGroup {
  trades: number;
  wins: number;
  losses: number;
  win_rate: number;
  net: string;
}

/** `getJournalStats`: the figures of a period (docs/server.md, "The journal"). */
export interface JournalStats {
  trades: number;
  wins: number;
  losses: number;
  win_rate: number;
  gross_profit: string;
  gross_loss: string;
  net: string;
  profit_factor: number | null;
  expectancy: string;
  average_win: string;
  average_loss: string;
  largest_win: string;
  largest_loss: string;
  longest_win_streak: number;
  longest_loss_streak: number;
  average_win_hold_s: number;
  average_loss_hold_s: number;
  max_drawdown: string;
  max_drawdown_percent: number;
  start_balance: string;
  end_balance: string;
  return_percent: number;
  by_pair: (JournalGroup & { pair_id: number; pair_name: string })[];
  by_side: (JournalGroup & { side: string })[];
  by_weekday: (JournalGroup & { weekday: number })[];
  by_hour: (JournalGroup & { hour: number })[];
  tags: { tag: string; trades: number }[];
}

export interface CurvePoint {
  ts: number;
  balance: string;
  drawdown: string;
}

export interface CoachInsight {
  kind: string;
  severity: 'info' | 'warning' | 'critical';
  text: string;
  article: { id: number; slug: string; title: string };
  trade_ids: number[];
}

/** The period and filters of a journal request; times in epoch seconds. */
export interface JournalQuery {
  from?: number | undefined;
  to?: number | undefined;
  tag?: string | undefined;
}

export interface TradeNote {
  trade_id: string;
  note: string;
  /** Comma-separated, as kept: lower case. */
  tags: string;
}

/** The trader's clock, as the server reads it: minutes east of UTC. */
export const utcOffset = (): number => -new Date().getTimezoneOffset();

/**
 * The journal's figures, the coach's insights, the trader's notes and tags, and the export:
 * the caller's own trades, through the game server.
 */
@Injectable({ providedIn: 'root' })
export class JournalService {
  private readonly http = inject(HttpClient);
  private readonly endpoint = inject(SETTINGS).apiEndpoint;
  private readonly t = injectTranslate();

  stats(query: JournalQuery): Promise<JournalStats> {
    return this.get('getJournalStats', query);
  }

  async curve(query: JournalQuery): Promise<CurvePoint[]> {
    return (await this.get<{ points: CurvePoint[] }>('getEquityCurve', query)).points ?? [];
  }

  /** The coach's insights; with a trade, only those it bears out (the result screen's). */
  async insights(tradeId?: string | number): Promise<CoachInsight[]> {
    const url = actionUrl(this.endpoint, 'getCoachInsights', {
      utc_offset: utcOffset(),
      trade_id: tradeId,
    });
    const reply = await firstValueFrom(this.http.get<{ insights?: CoachInsight[] }>(url));
    return reply.insights ?? [];
  }

  /** The notes of these trades, by trade id. */
  async notes(tradeIds: readonly (string | number)[]): Promise<Map<string, TradeNote>> {
    const notes = new Map<string, TradeNote>();
    if (tradeIds.length === 0) return notes;
    const list = encodeComponent(`(${tradeIds.map(String).join(',')})`);
    const url =
      `${this.endpoint}?action=query_table&table=trade_notes&command=view&limit=1000` +
      `&filters%5Btrade_id%20in%5D=${list}`;
    const reply = await firstValueFrom(this.http.get<TableResponse<TradeNote>>(url));
    for (const row of reply.data ?? []) notes.set(String(row.trade_id), row);
    return notes;
  }

  /** Saves a trade's note and tags; answers the server's refusal, or undefined when saved. */
  async saveNote(
    tradeId: string | number,
    note: string,
    tags: string,
  ): Promise<string | undefined> {
    const url =
      `${this.endpoint}?action=query_table&table=trade_notes&command=add` +
      `&attrs%5Btrade_id%5D=${idParam(tradeId)}&attrs%5Bnote%5D=${encodeComponent(note)}` +
      `&attrs%5Btags%5D=${encodeComponent(tags)}`;
    try {
      const reply = await firstValueFrom(this.http.get<TableResponse>(url));
      return isSuccess(reply) ? undefined : this.t('trade-note.notSaved');
    } catch (error) {
      const body: unknown = error instanceof HttpErrorResponse ? error.error : undefined;
      const desc =
        typeof body === 'object' && body !== null && 'desc' in body ? String(body.desc) : '';
      return desc || this.t('trade-note.notSavedOffline');
    }
  }

  /** Every trade of the trader as CSV text. */
  csv(): Promise<string> {
    return firstValueFrom(
      this.http.get(actionUrl(this.endpoint, 'getTradesCsv'), { responseType: 'text' }),
    );
  }

  private get<T>(action: string, query: JournalQuery): Promise<T> {
    const url = actionUrl(this.endpoint, action, {
      from: query.from,
      to: query.to,
      tag: query.tag,
      utc_offset: utcOffset(),
    });
    return firstValueFrom(this.http.get<T>(url));
  }
}
