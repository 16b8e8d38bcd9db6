import { describe, expect, it } from 'vitest';
import { Events } from './events';

describe('Events', () => {
  it('runs handlers in subscription order, also when one leaves while running', () => {
    const events = new Events();
    const heard: string[] = [];
    const offFirst = events.subscribe('intervalUpdate', (ms) => {
      heard.push(`first ${ms}`);
      offFirst();
    });
    events.subscribe('intervalUpdate', (ms) => heard.push(`second ${ms}`));
    events.publish('intervalUpdate', 500);
    events.publish('intervalUpdate', 900);
    expect(heard).toEqual(['first 500', 'second 500', 'second 900']);
  });

  it('keeps each topic to its payload when the code is compiled', () => {
    const events = new Events();
    events.publish('activeTrades', []);
    events.publish('init');
    // @ts-expect-error the live trades are a list
    events.publish('activeTrades', 3);
    // @ts-expect-error "init" carries nothing
    events.publish('init', {});
    // @ts-expect-error no such topic
    events.publish('trader-session', {});
    // @ts-expect-error a count is a number, so its handler cannot take a text
    events.subscribe('liveTradeCountUpdate', (count: string) => count);
    const own = new Events<{ 'list:add': [rows: number[]] }>();
    // @ts-expect-error a list's own bus has only its own topics
    own.publish('activeTrades', []);
  });
});
