import { HttpClient } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';
import { listOf, memberOf } from './orders.service';
import { actionUrl, type ActionValue } from './web-action';

/** A price alert as the game server keeps it: it fires once, when the mid crosses its rate. */
export interface PriceAlert {
  id: string;
  pair_id: string;
  pair_name: string;
  rate: string;
  direction: 'above' | 'below' | string;
  status: 'active' | 'fired' | string;
  created_at: string;
  fired_at: string;
}

/**
 * The direction an alert at `rate` watches from the current mid: a rate above the mid waits for
 * the price to rise to it, one below for it to fall; one at the mid has none (the server would
 * refuse either side).
 */
export function alertDirection(rate: number, mid: number): 'above' | 'below' | undefined {
  if (!Number.isFinite(rate) || !Number.isFinite(mid) || rate <= 0) return undefined;
  if (rate > mid) return 'above';
  if (rate < mid) return 'below';
  return undefined;
}

/** The trader's active price alerts (newest first, as the server sends them), made and deleted. */
@Injectable({ providedIn: 'root' })
export class PriceAlertsService {
  private readonly http = inject(HttpClient);
  private readonly api = inject(SETTINGS).apiEndpoint;
  private readonly held = signal<PriceAlert[]>([]);

  /** The active alerts of the last answer. */
  readonly alerts = this.held.asReadonly();

  async load(): Promise<PriceAlert[]> {
    const alerts = listOf<PriceAlert>(await this.get('getPriceAlerts'));
    this.held.set(alerts);
    return alerts;
  }

  async create(
    pairId: string | number,
    rate: string,
    direction: 'above' | 'below',
  ): Promise<PriceAlert> {
    const alert = memberOf<PriceAlert>(
      await this.get('createPriceAlert', { pairId, rate, direction }),
      'alert',
    );
    this.held.update((alerts) => [alert, ...alerts]);
    return alert;
  }

  async delete(alertId: string | number): Promise<void> {
    await this.get('deletePriceAlert', { alert_id: alertId });
    this.held.update((alerts) => alerts.filter((a) => String(a.id) !== String(alertId)));
  }

  private get(action: string, params: Record<string, ActionValue> = {}): Promise<unknown> {
    return firstValueFrom(this.http.get<unknown>(actionUrl(this.api, action, params)));
  }
}
