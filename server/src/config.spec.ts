import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.js';

const base = { AUTH_SECRET: 'config-test-secret', DATA_DIR: '/tmp/tradewyn-config-test' };

describe('configuration', () => {
  // prettier-ignore
  it.each<[Record<string, string>, boolean]>([
    [{}, true],
    [{ HOST: '127.0.0.2' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.5' }, false],
    [{ HOST: '127.0.0.1.example.com' }, false],
    [{ HOST: '0.0.0.0', IDENTITY_OUTBOX: '1' }, true],
    [{ HOST: '127.0.0.1', IDENTITY_OUTBOX: 'off' }, false],
  ])('lists the outbox with %j: %s', (env, listed) => {
    expect(loadConfig({ ...base, ...env }).identityOutbox).toBe(listed);
  });

  it('reads spreads by pair over the defaults', () => {
    const { spreadPips } = loadConfig({ ...base, SPREAD_PIPS: 'eurusd=0.8, USD/JPY=2' });
    expect(spreadPips).toMatchObject({ EURUSD: 0.8, USDJPY: 2, GBPUSD: 1.4 });
  });

  it.each(['EURUSD', 'EURUSD=1.25', 'EURUSD=-1', 'EURO=1'])('refuses SPREAD_PIPS=%s', (value) => {
    expect(() => loadConfig({ ...base, SPREAD_PIPS: value })).toThrow(/SPREAD_PIPS/);
  });

  it('refuses a setting that is neither on nor off', () => {
    expect(() => loadConfig({ ...base, IDENTITY_OUTBOX: 'maybe' })).toThrow(/IDENTITY_OUTBOX/);
  });
});
