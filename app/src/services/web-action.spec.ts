import { isGameServerUrl } from './game-server-url';
import { actionUrl, encodeTableParams, parameterMapUrl } from './web-action';

const API = 'http://127.0.0.1:8100';

describe('encodeTableParams', () => {
  it.each([
    {
      name: 'the public-trades list in the order the screen set it',
      params: {
        limit: 10,
        orderBy: { id: 'DESC' },
        filters: { trader_id: 7 },
        page: 0,
        table: 'public_trades',
        command: 'view',
      },
      expected:
        'limit=10&orderBy%5Bid%5D=DESC&filters%5Btrader_id%5D=7&page=0&table=public_trades&command=view',
    },
    {
      name: 'a list of records with nested lists, indexed at every level',
      params: {
        contacts: [
          { displayName: 'Ann B', email: 'ann@x.io', phones: ['1', '2'] },
          { displayName: 'Bo', email: 'bo@x.io' },
        ],
      },
      expected:
        'contacts%5B0%5D%5BdisplayName%5D=Ann%20B&contacts%5B0%5D%5Bemail%5D=ann%40x.io' +
        '&contacts%5B0%5D%5Bphones%5D%5B0%5D=1&contacts%5B0%5D%5Bphones%5D%5B1%5D=2' +
        '&contacts%5B1%5D%5BdisplayName%5D=Bo&contacts%5B1%5D%5Bemail%5D=bo%40x.io',
    },
    {
      name: 'lists of lists',
      params: { m: [[1, 2], [3]] },
      expected: 'm%5B0%5D%5B0%5D=1&m%5B0%5D%5B1%5D=2&m%5B1%5D%5B0%5D=3',
    },
    {
      name: 'empty records and lists produce nothing',
      params: { a: {}, b: [], c: { d: {} }, e: 1 },
      expected: 'e=1',
    },
    {
      name: 'null is an empty value, at the top and nested',
      params: { x: null, filters: { pair_id: null } },
      expected: 'x=&filters%5Bpair_id%5D=',
    },
    {
      name: 'unset members are left out, at the top and nested',
      params: { a: undefined, b: 'x', c: { d: undefined }, e: [undefined, 'y'] },
      expected: 'b=x&e%5B1%5D=y',
    },
    {
      name: 'only letters, digits and -_.~ stay unescaped',
      params: { 'pair_id in': '(1,2)', q: "a+b&c=d/é~-_.!*'" },
      expected: 'pair_id%20in=%281%2C2%29&q=a%2Bb%26c%3Dd%2F%C3%A9~-_.%21%2A%27',
    },
    {
      name: 'numbers and booleans as their text',
      params: { n: 1.5, m: -2, t: true, f: false },
      expected: 'n=1.5&m=-2&t=true&f=false',
    },
  ])('$name', ({ params, expected }) => {
    expect(encodeTableParams(params)).toBe(expected);
  });
});

describe('actionUrl', () => {
  it.each([
    {
      name: 'parameters in order, values encoded',
      action: 'getSession',
      params: { token: 'a b&c', deviceId: 'null' },
      expected: `${API}/web-action.php?action=getSession&token=a%20b%26c&deviceId=null`,
    },
    {
      name: 'unset optional parameters are left out',
      action: 'openTrade',
      params: {
        pairId: 3,
        tradeAction: 'buy',
        stopLoss: undefined,
        takeProfit: null,
        leverage: 50,
      },
      expected: `${API}/web-action.php?action=openTrade&pairId=3&tradeAction=buy&leverage=50`,
    },
    {
      name: 'empty texts are sent',
      action: 'registerAndroidDevice',
      params: { mobile_number: '', accounts: '' },
      expected: `${API}/web-action.php?action=registerAndroidDevice&mobile_number=&accounts=`,
    },
    {
      name: 'no parameters',
      action: 'getLiveTrades',
      params: undefined,
      expected: `${API}/web-action.php?action=getLiveTrades`,
    },
  ])('$name', ({ action, params, expected }) => {
    expect(actionUrl(`${API}/web-action.php`, action, params)).toBe(expected);
  });
});

describe('parameterMapUrl', () => {
  it('writes form data: spaces as "+", everything as its text, in order', () => {
    expect(
      parameterMapUrl(API, {
        action: 'signUpWithFirebase',
        fname: 'Ann Marie',
        broker_name: 'A+B & Co',
        broker_id: null,
        verified: false,
        tmz: -120,
        skipped: undefined,
      }),
    ).toBe(
      `${API}/web-action.php?action=signUpWithFirebase&fname=Ann+Marie&broker_name=A%2BB+%26+Co` +
        '&broker_id=null&verified=false&tmz=-120',
    );
  });
});

describe('isGameServerUrl', () => {
  it.each([
    [`${API}/web-action.php?action=getSession`, API, true],
    [API, API, true],
    ['HTTP://127.0.0.1:8100/x', API, true],
    ['http://127.0.0.1:8102/wp-json/wp/v2/broker/', API, false],
    ['http://127.0.0.1:8101/web-action.php?action=rateUs', API, false],
    ['http://127.0.0.1:8100.evil.example/web-action.php', API, false],
    ['http://evil.example/?u=http://127.0.0.1:8100', API, false],
    ['http://127.0.0.1:8100@evil.example/', API, false],
    ['https://127.0.0.1:8100/web-action.php', API, false],
    ['/web-action.php', API, false],
    ['http://host.example/api/web-action.php', 'http://host.example/api', true],
    ['http://host.example/apix/web-action.php', 'http://host.example/api', false],
    ['capacitor://localhost/x', 'capacitor://other', false],
    [`${API}/web-action.php`, undefined, false],
  ])('%s against %s: %s', (url, api, expected) => {
    expect(isGameServerUrl(url, api)).toBe(expected);
  });
});
