import { Injectable, signal } from '@angular/core';
import type { Pair } from './stocks.service';

/** The tradable pairs as last loaded or restored. The market-data service writes it. */
@Injectable({ providedIn: 'root' })
export class PairStore {
  private readonly held = signal<Pair[]>([]);

  readonly pairs = this.held.asReadonly();

  set(pairs: Pair[]): void {
    this.held.set(pairs);
  }
}
