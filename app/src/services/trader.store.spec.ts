import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { TraderStore } from './trader.store';

describe('TraderStore', () => {
  it('tells the screens of a new balance only, not of the same one again', () => {
    const store = TestBed.inject(TraderStore);
    let told = 0;
    const shown = computed(() => {
      told++;
      return store.session()?.balance;
    });
    const steps: [balance: string, ranOut: boolean, shown: string, told: number][] = [
      ['10.00', false, '10.00', 1],
      ['10.00', false, '10.00', 1],
      ['0', true, '0', 2],
      ['0', false, '0', 2],
      ['5.00', false, '5.00', 3],
    ];
    shown();
    told = 0;
    for (const [balance, ranOut, balanceShown, times] of steps) {
      expect(store.setBalance(balance), balance).toBe(ranOut);
      expect([shown(), told], balance).toEqual([balanceShown, times]);
    }
  });
});
