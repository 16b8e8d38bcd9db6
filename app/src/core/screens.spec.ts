import { describe, expect, it } from 'vitest';
import type { NavService } from './navigation.service';
import { isScreen, screenLoader } from './screens';

/** Typed as `NavService.push`: each call compiles only when its arguments fit the screen. */
const checked: NavService['push'] = async () => undefined;

describe('screen parameters', () => {
  it('are checked against each screen when the code is compiled', () => {
    void checked('portfolio', { traderId: 7 });
    void checked('dashboard');
    void checked('dashboard', { traderId: '7' });
    void checked('closed-trades');
    void checked('trade-info', { pairName: 'EUR/USD', action: 'buy', tradeId: '42' });
    // @ts-expect-error the portfolio needs a trader id
    void checked('portfolio');
    // @ts-expect-error a trader id is a number or a text
    void checked('portfolio', { traderId: true });
    // @ts-expect-error the chart takes no trader id
    void checked('chart', { pairId: 1, pairName: 'EUR/USD', latest: '1.1', traderId: 7 });
    // @ts-expect-error no such screen
    void checked('settings');
    // @ts-expect-error the leaderboard takes no parameters
    void checked('leaderboard', { traderId: 7 });
  });

  it.each([
    { name: 'chart' as const, built: true },
    { name: 'portfolio' as const, built: true },
    { name: 'leaderboard' as const, built: true },
  ])('$name is built: $built', ({ name, built }) => {
    expect(isScreen(name)).toBe(built);
    expect(screenLoader(name) !== undefined).toBe(built);
  });
});
