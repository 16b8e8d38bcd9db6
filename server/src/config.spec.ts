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
    // An explicit IDENTITY_OUTBOX wins over the host in both directions. Without it the host
    // decides, and 127.0.0.1.example.com must give false, so matching on a leading 127. would fail
    // here.
    expect(loadConfig({ ...base, ...env }).identityOutbox).toBe(listed);
  });

  it.each<[Record<string, string>, Partial<ReturnType<typeof loadConfig>>]>([
    [{}, { smtpUrl: undefined, invitationBonusCents: 50_000, invitesPerDay: 200 }],
    [
      { SMTP_URL: ' smtps://u:p@mail.example.com:465 ' },
      { smtpUrl: 'smtps://u:p@mail.example.com:465' },
    ],
    [{ INVITATION_BONUS: '250' }, { invitationBonusCents: 25_000 }],
  ])('reads the mail and invitation settings %j', (env, expected) => {
    // Only the listed keys are compared. The bonus is given in whole units and held in cents: 250
    // becomes 25,000.
    expect(loadConfig({ ...base, ...env })).toMatchObject(expected);
  });

  it.each(['http://mail.example.com', 'mail.example.com:25', 'smtp://'])(
    'refuses SMTP_URL %s without repeating it',
    (url) => {
      const withSecret = url.replace('//', '//user:s3cret@');
      expect(() => loadConfig({ ...base, SMTP_URL: withSecret })).toThrow(/^SMTP_URL must be/);
      // The pattern above checks only how the message starts; this one searches all of it for the
      // password.
      expect(() => loadConfig({ ...base, SMTP_URL: withSecret })).not.toThrow(/s3cret/);
    },
  );

  it.each<[Record<string, string>, number]>([
    // The polls after a record spread over most of the interval, unless set.
    [{}, 6000],
    [{ RATE_INTERVAL_MS: '1000' }, 600],
    [{ POLL_SPREAD_MS: '2000' }, 2000],
    [{ POLL_SPREAD_MS: '0', RATE_INTERVAL_MS: '1000' }, 0],
  ])('spreads the polls with %j over %i ms', (env, spread) => {
    expect(loadConfig({ ...base, ...env }).pollSpreadMs).toBe(spread);
  });

  it('reads spreads by pair over the defaults', () => {
    const { spreadPips } = loadConfig({ ...base, SPREAD_PIPS: 'eurusd=0.8, USD/JPY=2' });
    // GBPUSD is not in the input, so its 1.4 shows that unnamed pairs keep their defaults.
    expect(spreadPips).toMatchObject({ EURUSD: 0.8, USDJPY: 2, GBPUSD: 1.4 });
  });

  it.each(['EURUSD', 'EURUSD=1.25', 'EURUSD=-1', 'EURO=1'])('refuses SPREAD_PIPS=%s', (value) => {
    expect(() => loadConfig({ ...base, SPREAD_PIPS: value })).toThrow(/SPREAD_PIPS/);
  });

  it('refuses headers allowed longer than the whole request', () => {
    expect(() =>
      loadConfig({ ...base, HEADERS_TIMEOUT_MS: '20000', REQUEST_TIMEOUT_MS: '10000' }),
    ).toThrow(/^HEADERS_TIMEOUT_MS \(20000\) must not be longer than REQUEST_TIMEOUT_MS/);
  });

  it('refuses a setting that is neither on nor off', () => {
    expect(() => loadConfig({ ...base, IDENTITY_OUTBOX: 'maybe' })).toThrow(/IDENTITY_OUTBOX/);
    expect(() => loadConfig({ ...base, KEEP_SESSIONS: 'maybe' })).toThrow(/KEEP_SESSIONS/);
  });

  it.each<[Record<string, string>, Partial<ReturnType<typeof loadConfig>['keep']>]>([
    [{}, { sessions: true, liveTrades: true, queryShapes: true }],
    [
      { KEEP_SESSIONS: 'off', KEEP_PUBLIC_PAGES: '0', KEEP_RATE_HISTORIES: 'on' },
      { sessions: false, publicPages: false, rateHistories: true, traders: true },
    ],
  ])('keeps every kept answer unless turned off: %j', (env, expected) => {
    expect(loadConfig({ ...base, ...env }).keep).toMatchObject(expected);
  });
});
