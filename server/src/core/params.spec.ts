/*
 * Sends malformed parameters to running test servers, once per database dialect, and checks that
 * each is refused with a 400 and leaves no trace in the database. Game server actions get theirs
 * in a query string and are compared by a snapshot of three tables before and after; the identity
 * endpoints get theirs in a JSON body and answer in another error shape. A last test guards the
 * other side, that ordinary digits are still read. The tests of one dialect share one set of
 * servers and one user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { addUser, type UserFixture } from '../test/fixtures.js';

/**
 * Well-formed queries that the cases extend with one bad parameter, so that the refusal can be put
 * down to that parameter alone.
 */
const ANDROID = 'action=registerAndroidDevice&device_id=dev-h&os_vs=14&country=en&app_vs=1';
const IOS = 'action=ACT_REGISTER_IOS_DEVICE&deviceId=dev-h&countryCode=en&language=en';
const SIGN_UP = 'action=signUpWithFirebase&firebase_id=uid-h&email=h%40example.com&id_token=x';

/** [what is wrong, query, part of the desc]; every one answers 400 and stores nothing. */
const cases: [string, string, string][] = [
  // Control characters, in values and names, on actions that store texts.
  ['a NUL in a device model', `${ANDROID}&device_type=Pixel%00`, 'device_type holds a control'],
  ['a NUL in an iOS model', `${IOS}&modelName=i%00Phone`, 'modelName holds a control'],
  ['a line feed in an app version', `${IOS}&app_vs=1%0A2`, 'app_vs holds a control'],
  ['a DEL in a push id', 'action=setOnesignalId&device_id=dev-h&onesignal_id=a%7F', 'control'],
  ['a NUL in a first name', `${SIGN_UP}&fname=A%00`, 'fname holds a control'],
  ['a unit separator in an e-mail', `${SIGN_UP.replace('h%40', 'h%1F%40')}`, 'email holds'],
  [
    'a NUL in a broker name',
    'action=setTraderBroker&broker[id]=-1&broker[name]=Ac%00me',
    'broker[name] holds a control',
  ],
  [
    'a NUL in a table filter',
    'action=query_table&table=public_trades&command=view&filters[action]=buy%00',
    'filters[action] holds a control',
  ],
  ['a NUL in a parameter name', `${ANDROID}&x%00y=1`, 'name holds a control'],
  ['a tab in an action name', 'action=getStocks%09', 'action holds a control'],
  // Whole numbers are plain decimal digits.
  [
    'a hexadecimal leverage',
    'action=openTrade&pairId=1&tradeAction=buy&leverage=0x1388',
    'Leverage',
  ],
  ['an exponent leverage', 'action=openTrade&pairId=1&tradeAction=buy&leverage=1e4', 'Leverage'],
  [
    'a decimal-point leverage',
    'action=openTrade&pairId=1&tradeAction=buy&leverage=5000.0',
    'Leverage',
  ],
  ['a hexadecimal pair id', 'action=openTrade&pairId=0x1&tradeAction=buy', 'pair id must be'],
  ['a signed pair id', 'action=openTrade&pairId=%2B1&tradeAction=buy', 'pair id must be'],
  ['an exponent trade id', 'action=closeTrade&trade_id=1e0', 'trade id must be'],
  ['an exponent rate pair', 'action=getPairRates&pair_id=10e-1', 'pair id must be'],
  ['a hexadecimal rate limit', 'action=getPairRates&pair_id=1&limit=0x10', 'limit must be'],
  ['an exponent latest id', 'action=getPairRates&pair_id=1&latest_rate_id=1e3', 'latest rate id'],
  ['an exponent page', 'action=getClosedTrades&page=1e0', 'page must be'],
  [
    'an exponent table limit',
    'action=query_table&table=public_trades&command=view&limit=1e1',
    'limit must be',
  ],
  [
    'a hexadecimal table page',
    'action=query_table&table=public_trades&command=view&page=0x1',
    'page must be',
  ],
  ['an exponent screen width', `${IOS}&screenWidth=4e2`, 'screen width must be'],
];

describe.each(dialects())('hostile parameters on %s', (dialect) => {
  let servers: TestServers;
  let ann: UserFixture;

  // The rows a refused action could have added or changed. It reads `servers` when called, because
  // beforeAll has not yet filled it when the suite is declared.
  const snapshot = async () => {
    const { db } = servers.services;
    return {
      devices: await db.selectFrom('devices').selectAll().execute(),
      users: await db.selectFrom('users').select(['id', 'fname', 'broker_name']).execute(),
      trades: await db.selectFrom('trades').select('id').execute(),
    };
  };

  beforeAll(async () => {
    servers = await startTestServers(dialect);
    // The trade actions need a signed-in user; her headers go with every action, so a case is
    // refused for its parameter and not for a missing session.
    ann = await addUser(servers.services.db);
  });
  afterAll(() => servers.close());

  // Number() would accept several of these texts: 0x1388 is 5000 and 1e0 is 1. The digits pattern
  // in params.ts turns them away, which is what the numeric cases hold in place.
  it.each(cases)('refuses %s with a 400', async (_name, query, desc) => {
    // Taken afresh for each case, since the database is shared and only the change made by this
    // one request matters.
    const before = await snapshot();
    const res = await servers.action(query, ann.headers);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 0 });
    // The status alone could come from another refusal; the fragment ties the 400 to the parameter
    // under test.
    expect(res.json().desc).toContain(desc);
    expect(await snapshot()).toEqual(before);
  });

  // The body is JSON, so the control characters are written as string escapes here instead of
  // percent codes.
  it.each([
    ['signUp', { email: 'nul@example.com', password: 'secret1', displayName: 'a\u0000b' }],
    ['signUp', { email: 'n\u0000ul@example.com', password: 'secret1' }],
    ['signInWithPassword', { email: 'n\u0000ul@example.com', password: 'secret1' }],
    ['sendOobCode', { requestType: 'PASSWORD_RESET', email: 'n\u001ful@example.com' }],
  ])('refuses a control character sent to %s with a 400', async (endpoint, payload) => {
    const res = await servers.identity.inject({
      method: 'POST',
      url: `/identitytoolkit.googleapis.com/v1/accounts:${endpoint}?key=k`,
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toMatch(/^INVALID_ARGUMENT/);
    const accounts = await servers.services.db
      .selectFrom('identity_accounts')
      .select('email')
      .execute();
    // In the first case the address itself is well formed and only the display name is bad, so
    // this is the account that would appear if the name were checked too late.
    expect(accounts.map((a) => a.email)).not.toContain('nul@example.com');
  });

  it('still reads plain digits, with spaces around them and leading zeros', async () => {
    // %201%20 decodes to a 1 between spaces, which trimming removes; 05000 passes the digits
    // pattern and Number() makes it 5000.
    const res = await servers.action(
      'action=openTrade&pairId=%201%20&tradeAction=buy&leverage=05000',
      ann.headers,
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().trade).toMatchObject({ pair_id: '1', leverage: '5000' });
  });
});
