import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Input,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { add, close, remove } from 'ionicons/icons';
import { NavService } from '../../core/navigation.service';
import { pairDigits } from '../../components/number-format';
import { injectTranslate } from '../../core/translate';
import { TranslocoPipe } from '@jsverse/transloco';
import { OrdersService, type Order } from '../../services/orders.service';
import { PairStore } from '../../services/pair.store';
import type { Trade } from '../../services/trade';
import { TraderService } from '../../services/trader.service';
import { refusalReason } from '../../services/web-action';
import { levelOutcome, type LevelOutcome } from '../new-trade/level-outcome';
import { localInputValue, typedEntry } from '../new-trade/order-form';
import { pipUnits, rateText } from '../new-trade/trade-result';
import {
  levelChanges,
  shownLevel,
  shownPips,
  type FieldName,
  type TypedLevels,
} from './level-edits';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCommonElements } from '../../ionic/common-elements';

// The Ionic elements this screen shows, defined with its code.
defineCommonElements();
defineInput();
defineItem();
defineList();
defineSpinner();
defineToggle();

/** The sheet's level fields, in the order shown. */
const LEVEL_FIELDS = [
  { name: 'stopLoss', label: 'edit-levels.stopLoss' },
  { name: 'takeProfit', label: 'edit-levels.takeProfit' },
] as const;

/** The sheet's title by the side and what is edited: "Buy EUR/USD", "Sell Stop USD/JPY". */
const SHEET_TITLES = {
  buy: {
    trade: 'edit-levels.holder.buy',
    limit: 'edit-levels.holder.buyLimit',
    stop: 'edit-levels.holder.buyStop',
  },
  sell: {
    trade: 'edit-levels.holder.sell',
    limit: 'edit-levels.holder.sellLimit',
    stop: 'edit-levels.holder.sellStop',
  },
} as const;

/**
 * The Edit sheet of an open trade's levels (stop-loss, take-profit, trailing stop) or of a
 * pending order's (also its entry rate and expiry). Each level shows what the trade comes to
 * there, in pips and dollars. "Save" sends only what changed through `updateTradeLevels`; the
 * server's refusal shows under it and the sheet stays, so nothing typed is lost.
 */
@Component({
  selector: 'app-edit-levels',
  templateUrl: './edit-levels.page.html',
  styleUrl: './edit-levels.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe],
})
export class EditLevelsPage implements OnInit {
  static readonly segment = 'edit-levels';

  private readonly nav = inject(NavService);
  private readonly orders = inject(OrdersService);
  private readonly trader = inject(TraderService);
  private readonly pairs = inject(PairStore).pairs;
  private readonly host = inject(ElementRef);
  private readonly t = injectTranslate();

  @Input() trade: Trade | undefined;
  @Input() order: Order | undefined;

  protected readonly levelFields = LEVEL_FIELDS;
  protected readonly typed = signal<TypedLevels>({
    stopLoss: '',
    takeProfit: '',
    trailingStopPips: '',
  });
  protected readonly problems = signal<Partial<Record<FieldName, string>>>({});
  protected readonly refusal = signal<string | undefined>(undefined);
  protected readonly saving = signal(false);
  private before: TypedLevels = { stopLoss: '', takeProfit: '', trailingStopPips: '' };

  constructor() {
    addIcons({ add, close, remove });
  }

  ngOnInit(): void {
    const holder = this.holder;
    const digits = this.digits;
    this.before = {
      stopLoss: shownLevel(holder?.stop_loss, digits),
      takeProfit: shownLevel(holder?.take_profit, digits),
      trailingStopPips: shownPips(holder?.trailing_stop_pips),
      ...(this.order
        ? {
            entryRate: shownLevel(this.order.entry_rate, digits),
            expiresAt:
              Number(this.order.expires_at) > 0
                ? localInputValue(new Date(Number(this.order.expires_at) * 1000))
                : '',
          }
        : {}),
    };
    this.typed.set({ ...this.before });
  }

  private get holder(): Trade | Order | undefined {
    return this.order ?? this.trade;
  }

  protected get digits(): number {
    return pairDigits(this.holder?.pair_name ?? '');
  }

  protected get title(): string {
    const holder = this.holder;
    if (!holder) return this.t('edit-levels.title');
    const kind = !this.order ? 'trade' : this.order.order_type === 'stop' ? 'stop' : 'limit';
    const key = SHEET_TITLES[holder.action === 'sell' ? 'sell' : 'buy'][kind];
    return this.t(key, { pair: holder.pair_name });
  }

  /** The pips and dollars at each level field's value, as typed. */
  protected readonly outcomes = computed(() => {
    const holder = this.holder;
    const typed = this.typed();
    const entry = this.order ? (typedEntry(typed.entryRate, this.digits) ?? 0) : undefined;
    const outcome = (text: string): LevelOutcome | undefined => {
      const units = typedEntry(text, this.digits);
      if (!holder || units === undefined) return undefined;
      const from =
        entry === undefined ? holder : { ...holder, entry_rate: rateText(entry, this.digits) };
      return levelOutcome(from, rateText(units, this.digits), this.pairs(), this.t);
    };
    return { stopLoss: outcome(typed.stopLoss), takeProfit: outcome(typed.takeProfit) };
  });

  protected set(name: FieldName, value: unknown): void {
    this.typed.update((typed) => ({ ...typed, [name]: String(value ?? '') }));
    this.problems.update((problems) => ({ ...problems, [name]: undefined }));
    this.refusal.set(undefined);
  }

  /** One pip up or down from the order's entry. */
  protected stepEntry(by: 1 | -1): void {
    const units = typedEntry(this.typed().entryRate, this.digits);
    if (units === undefined) return;
    this.set('entryRate', rateText(units + by * pipUnits(this.digits), this.digits));
  }

  protected setUntilCancelled(checked: boolean): void {
    this.set('expiresAt', checked ? '' : localInputValue(new Date(Date.now() + 86_400_000)));
  }

  protected async save(): Promise<void> {
    const holder = this.holder;
    if (!holder || this.saving()) return;
    const { changes, problems } = levelChanges(
      this.before,
      this.typed(),
      this.digits,
      new Date(),
      this.t,
    );
    this.problems.set(problems);
    if (Object.keys(problems).length > 0) return;
    if (Object.keys(changes).length === 0) {
      await this.nav.dismissModal();
      return;
    }
    this.saving.set(true);
    this.refusal.set(undefined);
    try {
      await this.orders.updateLevels(
        this.order ? { orderId: this.order.id } : { tradeId: holder.id },
        changes,
      );
    } catch (error) {
      this.refusal.set(refusalReason(error) ?? this.t('edit-levels.notChanged'));
      this.saving.set(false);
      this.showRefusal();
      return;
    }
    // The live trades carry the new levels from now on; a failed reload is set right by the next poll.
    if (!this.order) await this.trader.getActiveTrades().catch(() => undefined);
    this.saving.set(false);
    await this.nav.dismissModal(true);
  }

  /** On a short screen the sentence under "Save" may lie below the fold: it is scrolled to. */
  private showRefusal(): void {
    const content = (this.host.nativeElement as HTMLElement).querySelector('ion-content');
    requestAnimationFrame(() => {
      void content?.scrollToBottom?.(300);
    });
  }

  protected async cancel(): Promise<void> {
    await this.nav.dismissModal();
  }
}
