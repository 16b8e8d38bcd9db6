import type { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { sendChange } from '../../services/social-request';
import { isSuccess, type TableResponse } from '../../services/table';
import { actionUrl } from '../../services/web-action';

/*
 * The trader's drawings on a pair's analysis chart, kept by the game server's `chart_drawings`
 * table so that they come back on another device. A shape's anchors are a time (seconds, the
 * period it was placed on) and a price; on the wire "time:price" parted by commas.
 */

export type DrawingKind = 'hline' | 'trend' | 'rect';

export interface Anchor {
  time: number;
  price: number;
}

export interface Drawing {
  /** The server's id; undefined until the server has it. */
  id: string | undefined;
  kind: DrawingKind;
  anchors: Anchor[];
}

/** How many anchors each shape is placed with. */
export const ANCHORS: Record<DrawingKind, number> = { hline: 1, trend: 2, rect: 2 };

/** Anchors as the server keeps them; prices with up to 8 decimals, times whole seconds. */
export function pointsText(anchors: readonly Anchor[]): string {
  return anchors
    .map((a) => `${Math.max(0, Math.round(a.time))}:${Number(a.price.toFixed(8))}`)
    .join(',');
}

/** The anchors of a stored drawing; undefined for a row that is not a shape we know. */
export function readDrawing(row: unknown): Drawing | undefined {
  if (typeof row !== 'object' || row === null) return undefined;
  const { id, kind, points } = row as Record<string, unknown>;
  if (kind !== 'hline' && kind !== 'trend' && kind !== 'rect') return undefined;
  if (typeof points !== 'string') return undefined;
  const anchors: Anchor[] = [];
  for (const piece of points.split(',')) {
    const [time, price] = piece.split(':').map(Number);
    if (!Number.isFinite(time) || !Number.isFinite(price) || !(price! > 0)) return undefined;
    anchors.push({ time: time!, price: price! });
  }
  if (anchors.length !== ANCHORS[kind]) return undefined;
  return { id: id === undefined || id === null ? undefined : String(id), kind, anchors };
}

/** Reads and writes one pair's drawings. Failures are the caller's to show. */
export class DrawingStore {
  constructor(
    private readonly http: HttpClient,
    private readonly endpoint: string,
    private readonly pairId: string | number,
  ) {}

  /** The pair's drawings, oldest first; rows that are not a known shape are left out. */
  async load(): Promise<Drawing[]> {
    const answer = await firstValueFrom(
      this.http.get<TableResponse>(
        actionUrl(this.endpoint, 'query_table', {
          table: 'chart_drawings',
          command: 'view',
          'filters[pair_id]': this.pairId,
          limit: 100,
        }),
      ),
    );
    if (!isSuccess(answer) || !Array.isArray(answer.data)) throw new Error('No drawings answer');
    return answer.data.map(readDrawing).filter((d): d is Drawing => d !== undefined);
  }

  /** Stores a new drawing; true when the server took it. */
  add(drawing: Drawing): Promise<boolean> {
    return this.change('add', {
      'attrs[pair_id]': this.pairId,
      'attrs[kind]': drawing.kind,
      'attrs[points]': pointsText(drawing.anchors),
    });
  }

  /** Stores a drawing's new anchors. */
  move(drawing: Drawing): Promise<boolean> {
    if (drawing.id === undefined) return Promise.resolve(false);
    return this.change('update', {
      'filters[id]': drawing.id,
      'attrs[points]': pointsText(drawing.anchors),
    });
  }

  /** Deletes a drawing; one the server never had is deleted already. */
  remove(drawing: Drawing): Promise<boolean> {
    if (drawing.id === undefined) return Promise.resolve(true);
    return this.change('delete', { 'filters[id]': drawing.id });
  }

  private async change(
    command: 'add' | 'update' | 'delete',
    params: Record<string, string | number>,
  ): Promise<boolean> {
    const url = actionUrl(this.endpoint, 'query_table', {
      table: 'chart_drawings',
      command,
      ...params,
    });
    return (await sendChange(this.http, url)) === true;
  }
}
