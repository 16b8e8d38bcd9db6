/*
 * Drives the identity service through injected HTTP requests and checks its answers, tokens, mails
 * and log. The first suite runs once per database dialect against one server, one database and one
 * test clock that its tests share in order, so accounts, spent budgets and clock advances carry
 * over from test to test. Tests that need another configuration, hash queue or hook build a second
 * server over the same services and close it themselves. The suite at the end swaps in databases
 * that fail, to see how requests are answered and logged then.
 */
import { createHash } from 'node:crypto';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrateToLatest, openDatabase, type Db } from '../db/database.js';
import { dialects } from '../test/dialects.js';
import { FailingSqlite } from '../test/failing-sqlite.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { createAccount, listOobCodes } from './accounts.js';
import { buildIdentityServer } from './identity-server.js';
import { signJwt } from './jwt.js';
import { PasswordHasher } from './passwords.js';
import { WorkQueue } from './work-queue.js';
import { listMails } from '../mail/index.js';
import { linkOf } from '../mail/outbox.js';

/**
 * The host name of the public API is the first path segment here, so one server can tell the two
 * APIs apart by path alone. The key is the same in each URL, and no test varies it.
 */
const SIGN_UP = '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';
const SIGN_IN = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k';
const LOOKUP = '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k';
const SEND_OOB = '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k';
const RESET = '/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=k';
const TOKEN = '/securetoken.googleapis.com/v1/token?key=k';
const FORM = 'application/x-www-form-urlencoded';

/** Free requests, then a wait of a minute. */
const budget = (free: number) => ({
  free,
  baseDelayMs: 60_000,
  maxDelayMs: 60_000,
  forgetMs: 3_600_000,
});

/**
 * Reads one dot-separated part of a JWT, base64url over JSON, without checking any signature. It
 * works for the header and the claims but not for the third part, which is raw bytes.
 */
const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));

// The whole suite is registered once for each dialect, and each run has its own `servers`,
// `identity` and `held`. Within a run, order matters: later tests rely on accounts made here and
// on waits that earlier tests let pass.
describe.each(dialects())('identity service on %s', (dialect) => {
  let servers: TestServers;
  let identity: FastifyInstance;
  /** The holds the service asked for, in milliseconds. */
  const held: number[] = [];

  // The limits are small enough to be used up in a few requests, and their waits are ended by
  // advancing the test clock. The accounts are written straight through `createAccount`, so they
  // use none of the sign-up budget the tests measure.
  beforeAll(async () => {
    servers = await startTestServers(dialect);
    identity = await buildIdentityServer({
      services: servers.services,
      limits: {
        perPair: { free: 2, baseDelayMs: 1000, maxDelayMs: 1000, forgetMs: 60_000 },
        perClient: { free: 3, baseDelayMs: 1000, maxDelayMs: 1000, forgetMs: 60_000 },
        perAccount: { free: 2, baseDelayMs: 1000, maxDelayMs: 1000, forgetMs: 60_000 },
        signUp: { perClient: budget(3), perAccount: budget(2) },
        resetMail: { perClient: budget(3), perAccount: budget(2) },
      },
      // A hold is recorded instead of slept through, so a test can assert its exact length and
      // still finish at once.
      wait: async (ms) => {
        held.push(ms);
      },
    });
    await identity.ready();
    await createAccount(
      servers.services.db,
      { email: 'ann@example.com', password: 'secret1', displayName: 'Ann' },
      servers.clock.now(),
    );
    await createAccount(
      servers.services.db,
      { email: 'rae@example.com', password: 'secret1' },
      servers.clock.now(),
    );
  });
  // The identity server goes first, because it still uses the database and services that `servers`
  // owns.
  afterAll(async () => {
    await identity.close();
    await servers.close();
  });

  // Budgets are counted per client address, so a test that spends one passes its own
  // `remoteAddress`. Requests without one all come from the loopback address and share its counts.
  const post = (url: string, payload: object, remoteAddress = '127.0.0.1') =>
    identity.inject({ method: 'POST', url, payload, remoteAddress });
  // A missing `remoteAddress` is handed on as undefined, which makes `post` fall back to its
  // default.
  const signIn = (email: string, password: string, remoteAddress?: string) =>
    post(SIGN_IN, { email, password, returnSecureToken: true }, remoteAddress);
  // Gives undefined for an answer without an error, so it can also show that a request succeeded.
  const message = (res: { json(): { error?: { message?: string } } }) => res.json().error?.message;

  it('issues an HS256 ID token with the claims the game server and the SDK read', async () => {
    const res = await signIn('ann@example.com', 'secret1');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ email: 'ann@example.com', expiresIn: '3600', registered: true });
    // Only the first two parts are decoded, since the signature is not JSON.
    const [head, claims] = (body.idToken as string).split('.').slice(0, 2).map(decode);
    expect(head).toEqual({ alg: 'HS256', typ: 'JWT' });
    const project = servers.services.config.identityProjectId;
    // The test clock does not move by itself, so `iat` and `auth_time` can be compared exactly and
    // `exp` is exactly 3600 seconds later.
    const nowS = Math.floor(servers.clock.now() / 1000);
    // `toEqual` compares the whole claim set, so an added claim fails the test as a missing one
    // does. `rev` is the account's count of ended sign-ins, still 0 because nothing has reset or
    // disabled this account.
    expect(claims).toEqual({
      iss: `https://securetoken.google.com/${project}`,
      aud: project,
      sub: body.localId,
      user_id: body.localId,
      iat: nowS,
      exp: nowS + 3600,
      auth_time: nowS,
      email: 'ann@example.com',
      email_verified: false,
      name: 'Ann',
      firebase: { identities: { email: ['ann@example.com'] }, sign_in_provider: 'password' },
      rev: 0,
    });
    // The token is used right away to show that the service accepts what it issued. `lastLoginAt`
    // comes back as a string of milliseconds, unlike the token's times, which are numbers of
    // seconds.
    const lookup = await post(LOOKUP, { idToken: body.idToken });
    expect(lookup.json().users[0]).toMatchObject({
      localId: body.localId,
      displayName: 'Ann',
      lastLoginAt: String(servers.clock.now()),
    });
  });

  it('accepts only ID tokens signed with the service key', async () => {
    const { idToken } = (await signIn('ann@example.com', 'secret1')).json();
    const [head, body] = (idToken as string).split('.');
    const none = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    // Three ways to lack the right signature: a header that claims no algorithm with an empty
    // signature, the genuine header and claims with a made-up signature, and genuine claims signed
    // with another key. The made-up one has 43 characters, the unpadded base64url length of a
    // 32-byte HMAC-SHA256, so its length alone does not give it away.
    const forged = [
      `${none}.${body}.`,
      `${head}.${body}.${'A'.repeat(43)}`,
      signJwt(decode(body!), 'another-secret'),
    ];
    // The three get the same answer, so a caller cannot learn from it which check failed.
    for (const token of forged) {
      const res = await post(LOOKUP, { idToken: token });
      expect(res.statusCode).toBe(400);
      expect(message(res)).toBe('INVALID_ID_TOKEN');
    }
  });

  it('refuses a guessing address, not the owner, and holds sign-ins to an account under attack', async () => {
    const tooMany = /^TOO_MANY_ATTEMPTS_TRY_LATER : /;
    // One address guessing one account: its budget of two, then it must wait.
    for (const attempt of ['wrong-1', 'wrong-2']) {
      expect(message(await signIn('ann@example.com', attempt, '10.0.0.2'))).toBe(
        'INVALID_LOGIN_CREDENTIALS',
      );
    }
    // The password is right this time. The two failures have used up the budget of this address
    // and account together, so the request is refused whatever password it brings.
    expect(message(await signIn('ann@example.com', 'secret1', '10.0.0.2'))).toMatch(tooMany);
    // The owner from another address gets in; the account's failures only hold the attempt.
    held.length = 0;
    // Another address is another pair with a fresh budget. The account's own budget of two is
    // spent, though, and that budget only delays: the sign-in succeeds after a hold of 1000 ms.
    expect((await signIn('ann@example.com', 'secret1', '10.0.0.3')).statusCode).toBe(200);
    expect(held).toEqual([1000]);
    held.length = 0;
    // The sign-in before this one succeeded, and that ended the holds on the account: no wait is
    // asked for now.
    expect((await signIn('ann@example.com', 'secret1', '10.0.0.3')).statusCode).toBe(200);
    expect(held).toEqual([]);

    // One address across accounts.
    for (const who of ['x1', 'x2', 'x3']) {
      // None of these accounts exists, yet the answer is the one a wrong password gets, so it does
      // not reveal which addresses are registered. Each pair has failed just once; it is the
      // client's budget of three that the loop uses up.
      expect(message(await signIn(`${who}@example.com`, 'secret1', '10.0.0.9'))).toBe(
        'INVALID_LOGIN_CREDENTIALS',
      );
    }
    expect(message(await signIn('ann@example.com', 'secret1', '10.0.0.9'))).toMatch(tooMany);

    // One second is the full delay of both the pair limit and the client limit, so both refused
    // addresses can sign in again.
    servers.clock.advance(1000);
    expect((await signIn('ann@example.com', 'secret1', '10.0.0.2')).statusCode).toBe(200);
    expect((await signIn('ann@example.com', 'secret1', '10.0.0.9')).statusCode).toBe(200);
  });

  // Each row: requests in order as [client, address, expected answer]; then, a minute later, the
  // first request again goes through.
  // prettier-ignore
  it.each<[string, string, [string, string, string][]]>([
    ['sign-ups from one address', SIGN_UP, [
      ['10.1.0.1', 'su1@example.com', 'ok'],
      ['10.1.0.1', 'su2@example.com', 'ok'],
      ['10.1.0.1', 'su3@example.com', 'ok'],
      ['10.1.0.1', 'su4@example.com', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
      ['10.1.0.2', 'su4@example.com', 'ok'],
    ]],
    ['sign-ups for one e-mail address', SIGN_UP, [
      ['10.1.1.1', 'twice@example.com', 'ok'],
      ['10.1.1.2', 'twice@example.com', 'EMAIL_EXISTS'],
      ['10.1.1.3', 'Twice@Example.com', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
      ['10.1.1.3', 'other@example.com', 'ok'],
    ]],
    ['reset mails to one e-mail address, known or not', SEND_OOB, [
      ['10.1.2.1', 'rae@example.com', 'ok'],
      ['10.1.2.2', 'rae@example.com', 'ok'],
      ['10.1.2.3', 'RAE@example.com', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
      ['10.1.2.1', 'nobody@example.com', 'ok'],
      ['10.1.2.2', 'nobody@example.com', 'ok'],
      ['10.1.2.3', 'nobody@example.com', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
    ]],
    ['reset mails from one address', SEND_OOB, [
      ['10.1.3.1', 'r1@example.com', 'ok'],
      ['10.1.3.1', 'r2@example.com', 'ok'],
      ['10.1.3.1', 'r3@example.com', 'ok'],
      ['10.1.3.1', 'r4@example.com', 'TOO_MANY_ATTEMPTS_TRY_LATER'],
    ]],
  ])('limits %s', async (_name, url, requests) => {
    // One payload serves both URLs: a sign-up uses the password, a reset mail the request type.
    const send = ([client, email]: [string, string, string]) =>
      post(url, { email, password: 'secret1', requestType: 'PASSWORD_RESET' }, client);
    // Error messages may carry an explanation after the code, as in `CODE : text`; only the code
    // is compared.
    const answer = (res: Awaited<ReturnType<typeof send>>) =>
      res.statusCode === 200 ? 'ok' : message(res)!.split(' : ')[0];
    const resetMails = async () =>
      (await listMails(servers.services.db)).filter((m) => m.kind === 'password_reset').length;
    // The rows share one database, so mails are counted as a difference from what earlier rows and
    // tests left in the outbox.
    const outboxBefore = await resetMails();
    const answers = [];
    // The requests go out one after another. Sent together they could reach the budgets in another
    // order, and the expected answers depend on which request is one too many.
    for (const request of requests) answers.push(answer(await send(request)));
    expect(answers).toEqual(requests.map((r) => r[2]));
    // Refused reset mails never reach the outbox.
    const mails = (await resetMails()) - outboxBefore;
    // Of the addresses in the reset rows only rae's has an account. The others are answered `ok`
    // as well but get no mail, so the third row expects two mails for its four `ok` answers and
    // the fourth row none.
    const sent = requests.filter(([, email, answer]) => email === 'rae@example.com' && answer === 'ok');
    expect(mails).toBe(url === SEND_OOB ? sent.length : 0);
    // The wait of both budgets is 60,000 ms, so this step takes the clock exactly to its end.
    servers.clock.advance(60_000);
    const [client, email] = requests.at(-1)!;
    // The row's last request is sent once more and must get past the limit. It need not answer
    // `ok`: in the sign-up rows it has already registered its address, so now it may be refused
    // with `EMAIL_EXISTS`.
    expect(answer(await send([client, email, '']))).not.toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    // The codes sent here expire before the next test reads the outbox.
    servers.clock.advance(60 * 60 * 1000);
  });

  it.each([
    ['counts the address a trusted load balancer forwards', ['127.0.0.1'], 200],
    ['ignores forwarded addresses from anyone else', [], 400],
  ])('%s', async (_name, trustedProxies, ownerStatus) => {
    // The list's length, 1 or 0, gives each row its own account, so failures counted in one row do
    // not touch the other.
    const email = `proxied-${trustedProxies.length}@example.com`;
    await createAccount(servers.services.db, { email, password: 'secret1' }, servers.clock.now());
    // A separate server is needed because the trusted proxies are part of its configuration. Its
    // hold resolves at once, so failures on the account cannot slow the owner's request.
    const behind = await buildIdentityServer({
      services: { ...servers.services, config: { ...servers.services.config, trustedProxies } },
      limits: {
        perPair: { free: 2, baseDelayMs: 60_000, maxDelayMs: 60_000, forgetMs: 600_000 },
      },
      wait: async () => undefined,
    });
    try {
      const from = (client: string, password: string) =>
        behind.inject({
          method: 'POST',
          url: SIGN_IN,
          payload: { email, password },
          headers: { 'x-forwarded-for': client },
        });
      // Two wrong passwords use up the pair budget of two, under whichever client address the
      // server believes in.
      for (const _ of [1, 2]) await from('203.0.113.7', 'wrong1');
      // The next request is refused in both rows, since it repeats the same forwarded address over
      // the same connection. Only the owner's request below tells the rows apart: with the proxy
      // trusted it counts as a new client and gets 200, otherwise it shares the loopback address's
      // spent budget and gets 400.
      expect(message(await from('203.0.113.7', 'secret1'))).toMatch(/^TOO_MANY_ATTEMPTS/);
      // The owner behind the same load balancer, from an address of their own.
      expect((await from('198.51.100.9', 'secret1')).statusCode).toBe(ownerStatus);
    } finally {
      // Closes only this server, also when an expectation failed; the shared services stay open
      // for later tests.
      await behind.close();
    }
  });

  it('refuses while password hashing is at its bound, and hashes even for a taken address', async () => {
    // One job may run and none may wait, so a single blocked job is enough to make the queue turn
    // away the next one.
    const queue = new WorkQueue(1, 0);
    const hasher = new PasswordHasher(queue, { N: 2 ** 10, r: 8, p: 1 });
    const busy = await buildIdentityServer({ services: servers.services, hasher });
    // `release` is assigned when the queue starts the blocking job. Until it is called, that job
    // holds the only place and no password can be hashed.
    let release!: () => void;
    const blocker = queue.run(() => new Promise<void>((resolve) => (release = resolve)));
    // More than any budget allows: refusals for a busy service count against nobody.
    const attempts: [string, object][] = [
      ...Array.from({ length: 6 }, (): [string, object] => [
        SIGN_IN,
        { email: 'ann@example.com', password: 'secret1' },
      ]),
      ...Array.from({ length: 11 }, (_, i): [string, object] => [
        SIGN_UP,
        { email: `busy${i}@example.com`, password: 'secret1' },
      ]),
    ];
    // Six sign-ins and eleven sign-ups, all refused because no hash can start. The message names
    // the busy service, which tells this refusal apart from a spent budget with the same code.
    for (const [url, payload] of attempts) {
      const res = await busy.inject({ method: 'POST', url, payload });
      expect(res.statusCode).toBe(400);
      expect(message(res)).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER : The service is busy/);
    }
    release();
    await blocker;
    // With the queue free again, the sign-in and the last sign-up succeed from the same client.
    // Had the seventeen refusals been counted, its budgets would be gone by now.
    for (const [url, payload] of [attempts[0]!, attempts.at(-1)!]) {
      expect((await busy.inject({ method: 'POST', url, payload })).statusCode).toBe(200);
    }

    // A taken address costs one hash, like a new sign-up, before it is refused.
    const hash = vi.spyOn(hasher, 'hash');
    // The spy was set after the earlier requests, so it counts this one alone, and it still calls
    // the real `hash`. The capitals also show that the address is normalised before it is compared
    // with the stored one.
    const taken = await busy.inject({
      method: 'POST',
      url: SIGN_UP,
      payload: { email: 'ANN@example.com', password: 'another1' },
    });
    expect(message(taken)).toBe('EMAIL_EXISTS');
    expect(hash).toHaveBeenCalledTimes(1);
    await busy.close();
  });

  it('keeps the owner’s sign-in through a flood of strangers filling the hash queue', async () => {
    // The process's own queue and its shares, with a cheap hash.
    const hasher = new PasswordHasher(undefined, { N: 2 ** 10, r: 8, p: 1 });
    // The hold is skipped so that only the hash queue decides how long a request waits.
    const flooded = await buildIdentityServer({
      services: servers.services,
      hasher,
      wait: async () => undefined,
    });
    // The owner's account has to exist before the queue is blocked, because signing up needs a
    // hash itself.
    const email = 'owner-flood@example.com';
    const from = (address: string, who: string, password: string) =>
      flooded.inject({
        method: 'POST',
        url: SIGN_IN,
        payload: { email: who, password },
        remoteAddress: address,
      });
    // The owner signed up at home, and the phone refreshed its token from another network.
    const home = '198.51.100.50';
    const signedUp = await flooded.inject({
      method: 'POST',
      url: SIGN_UP,
      payload: { email, password: 'secret1' },
      remoteAddress: home,
    });
    // A refresh hashes no password, yet it is what makes the phone's network known for this
    // account. The phone later signs in from a different address of the same /64.
    const refreshed = await flooded.inject({
      method: 'POST',
      url: TOKEN,
      payload: `grant_type=refresh_token&refresh_token=${signedUp.json().refreshToken}`,
      headers: { 'content-type': FORM },
      remoteAddress: '2001:db8:99:1::5',
    });
    expect([signedUp.statusCode, refreshed.statusCode]).toEqual([200, 200]);

    // Both hashes in progress take as long as the test wants.
    let release!: () => void;
    // Both blocking jobs wait on this one promise, so a single `release()` frees both running
    // places.
    const running = new Promise<void>((resolve) => (release = resolve));
    const blockers = [1, 2].map(() => hasher.queue.run(() => running));
    // Answers are grouped by sender and added as they arrive, while many requests are still open.
    // `answered` is therefore the number of requests already decided, which the waits below
    // compare with the queue's load.
    const answers: Record<string, string[]> = {};
    const answered = () => Object.values(answers).flat().length;
    // The promise is returned without being awaited by the caller, since a request that got a
    // place in the queue cannot finish before `release()`.
    const send = (kind: string, address: string, who: string, password: string) =>
      from(address, who, password).then((res) => {
        // A refusal for lack of a place becomes `busy`; other errors keep their full message, so
        // an unexpected one shows up in the tally.
        const answer = res.statusCode === 200 ? 'ok' : message(res)!;
        (answers[kind] ??= []).push(answer.startsWith('TOO_MANY') ? 'busy' : answer);
      });
    // Polls every 5 ms, at most 1000 times, and then returns without an error. If the state is
    // never reached, the tallies at the end are what fails.
    const until = async (done: () => boolean) => {
      for (let i = 0; i < 1000 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
    };

    // Six addresses of one IPv6 /64, then sixty IPv4 addresses, try accounts that do not exist.
    const sent = Array.from({ length: 6 }, (_, i) =>
      send('one /64', `2001:db8:7:7::${i + 1}`, `ghost-v6-${i}@example.com`, 'guess123'),
    );
    // Of the six requests four must be waiting and two refused before the next group starts,
    // otherwise the two groups would compete and the share of one /64 could not be measured.
    await until(() => answered() === 2 && hasher.queue.load.waiting === 4);
    for (let i = 1; i <= 60; i++) {
      sent.push(send('sixty', `203.0.113.${i}`, `ghost-${i}@example.com`, 'guess123'));
    }
    // 42 answered are the 2 refused before plus 40 of the sixty; 24 waiting are the 4 from the /64
    // plus 20 of the sixty. Strangers now hold all the places they can get.
    await until(() => answered() === 42 && hasher.queue.load.waiting === 24);
    // The phone has taken another address of its network since.
    sent.push(send('owner', home, email, 'secret1'));
    // Both owner requests arrive after the strangers' share is full, so they can only enter
    // through the places kept for networks the account was used from.
    sent.push(send('owner', '2001:db8:99:1::9', email, 'secret1'));
    // 24 strangers and the owner's 2 make 26 waiting. Releasing the queue earlier would let the
    // owner in through places the strangers had just left, which would prove nothing.
    await until(() => hasher.queue.load.waiting === 26);
    release();
    await Promise.all([...sent, ...blockers]);

    // Counts equal answers and sorts them, because the order of arrival is not fixed. The sort is
    // by character code, so capitals come before `busy`.
    const tally = (kind: string) =>
      Object.entries(
        (answers[kind] ?? []).reduce<Record<string, number>>(
          (counts, answer) => ({ ...counts, [answer]: (counts[answer] ?? 0) + 1 }),
          {},
        ),
      ).sort();
    // The /64 holds four places, the strangers all but the eight kept; the owner gets in.
    expect(tally('one /64')).toEqual([
      ['INVALID_LOGIN_CREDENTIALS', 4],
      ['busy', 2],
    ]);
    expect(tally('sixty')).toEqual([
      ['INVALID_LOGIN_CREDENTIALS', 20],
      ['busy', 40],
    ]);
    // Anything but two `ok` would mean that one of the owner's two networks was treated as a
    // stranger's.
    expect(answers['owner']).toEqual(['ok', 'ok']);
    await flooded.close();
  });

  // prettier-ignore
  it.each([
    ['an empty body', SIGN_UP, 'application/json', '', 400, 'MISSING_EMAIL'],
    ['broken JSON', SIGN_UP, 'text/plain', '{"email":', 400, 'INVALID_JSON'],
    ['a JSON list', SIGN_IN, 'application/json', '[1,2]', 400, 'INVALID_ARGUMENT'],
    ['a number as address', SIGN_IN, 'application/json', '{"email":5}', 400, 'INVALID_ARGUMENT'],
    ['no password', SIGN_IN, 'application/json', '{"email":"a@b.co"}', 400, 'MISSING_PASSWORD'],
    ['a malformed address', SIGN_IN, 'text/plain', '{"email":"a@","password":"x"}', 400, 'INVALID_EMAIL'],
    ['another mail kind', SEND_OOB, 'application/json', '{"requestType":"VERIFY_EMAIL"}', 400, 'INVALID_REQ_TYPE'],
    ['an unknown code', RESET, 'application/json', '{"oobCode":"nope"}', 400, 'INVALID_OOB_CODE'],
    ['a NUL in a reset code', RESET, 'application/json', '{"oobCode":"a\\u0000b","newPassword":"secret9"}', 400, 'INVALID_OOB_CODE'],
    ['another grant', TOKEN, FORM, 'grant_type=password', 400, 'INVALID_GRANT_TYPE'],
    ['an unknown refresh token', TOKEN, FORM, 'grant_type=refresh_token&refresh_token=x', 400, 'INVALID_REFRESH_TOKEN'],
    ['an XML body', SIGN_IN, 'application/xml', '<a/>', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    ['a body over 64 KiB', SIGN_IN, 'application/json', `{"email":"${'a'.repeat(70_000)}"}`, 413, 'PAYLOAD_TOO_LARGE'],
    ['an unknown path', '/v1/accounts:delete', 'application/json', '{}', 404, 'NOT_FOUND'],
  ])('answers %s with a JSON error', async (_name, url, type, payload, status, code) => {
    // The body is sent as a raw string under the row's own content type, so reading the body is
    // tested too. JSON sent as `text/plain` is parsed like any other: the malformed address in
    // such a row is found and named. The oversized row has 70,000 letters, above the 65,536 bytes
    // of 64 KiB.
    const res = await identity.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(status);
    // The status is repeated inside the JSON body, where clients of this API look for it, and the
    // two must agree.
    expect(res.json().error.code).toBe(status);
    expect(message(res)!.split(' : ')[0]).toBe(code);
  });

  it('lets reset codes expire after an hour', async () => {
    await post(SEND_OOB, { requestType: 'PASSWORD_RESET', email: 'ann@example.com' });
    const project = servers.services.config.identityProjectId;
    const codes = (
      await identity.inject({ method: 'GET', url: `/emulator/v1/projects/${project}/oobCodes` })
    ).json().oobCodes;
    // Exactly one code is listed although earlier tests sent several: the clock was moved past
    // their lifetime before this test began.
    expect(codes).toHaveLength(1);
    expect(codes[0].oobLink).toContain(encodeURIComponent(codes[0].oobCode));
    // The clock moves by exactly one hour, so this also fixes the boundary: a code is already
    // expired at 3,600,000 ms. The new password is long enough, which leaves expiry as the only
    // reason to refuse.
    servers.clock.advance(60 * 60 * 1000);
    const res = await post(RESET, { oobCode: codes[0].oobCode, newPassword: 'secret99' });
    expect(message(res)).toBe('EXPIRED_OOB_CODE');
  });

  it('takes a new password twice on the page the reset mail links to', async () => {
    // Earlier tests have left mails in the outbox, so the new one is found by skipping as many as
    // there were before.
    const before = (await listMails(servers.services.db)).length;
    await post(SEND_OOB, { requestType: 'PASSWORD_RESET', email: 'rae@example.com' });
    const mail = (await listMails(servers.services.db)).slice(before).at(-1)!;
    const link = new URL(linkOf(mail)!);
    // When no public URL is configured, the link's own origin is put in its place and only the
    // path is really compared.
    expect(`${link.origin}${link.pathname}`).toBe(
      `${servers.services.config.publicUrls.identity ?? link.origin}/reset-password`,
    );
    const code = link.searchParams.get('oobCode')!;

    const shown = await identity.inject({ method: 'GET', url: `${link.pathname}${link.search}` });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-type']).toContain('text/html');
    // The page carries the code over into its form, so submitting the form sends it back without
    // the address bar's query.
    expect(shown.body).toContain(`name="oobCode" value="${code}"`);
    // Framed by nobody, telling no other site its address, running only its own inline style.
    const style = /<style>([^]*?)<\/style>/.exec(shown.body)![1]!;
    // A hash in a content security policy covers the exact text between the style tags, white
    // space included. Computing it from the page as served catches a style that changed without
    // its hash, which browsers would ignore.
    const styleHash = createHash('sha256').update(style).digest('base64');
    expect(shown.headers).toMatchObject({
      'content-security-policy': `default-src 'none'; style-src 'sha256-${styleHash}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });

    const submit = (password: string, again: string) =>
      identity.inject({
        method: 'POST',
        url: '/reset-password',
        payload: new URLSearchParams({ oobCode: code, password, again }).toString(),
        headers: { 'content-type': FORM },
      });
    // prettier-ignore
    const tries: [string, string, number, string][] = [
      ['secret77', 'secret78', 400, 'The two passwords differ'],
      ['12345', '12345', 400, 'Password should be at least 6 characters.'],
      ['secret77', 'secret77', 200, 'Your password was changed, you can log in now'],
      ['secret88', 'secret88', 400, 'This reset link is no longer valid'],
    ];
    // The order of the tries matters. The first two fail on the passwords and must leave the code
    // usable, the third spends it, and the fourth is refused although its passwords are fine. Five
    // characters are one short of the minimum of six.
    for (const [password, again, status, words] of tries) {
      const res = await submit(password, again);
      expect([res.statusCode, res.body.includes(words)]).toEqual([status, true]);
      // Error pages must carry the same protecting headers as the form, since they are shown at
      // the same address.
      expect(res.headers['content-security-policy']).toBe(shown.headers['content-security-policy']);
      expect(res.headers['x-frame-options']).toBe('DENY');
    }
    // Checked by signing in, not by the page's words: the new password works and the old one no
    // longer does.
    expect((await signIn('rae@example.com', 'secret77')).statusCode).toBe(200);
    expect((await signIn('rae@example.com', 'secret1')).statusCode).toBe(400);
  });

  it('shows the outbox only on this machine and never to a web page', async () => {
    const url = `/emulator/v1/projects/${servers.services.config.identityProjectId}/oobCodes`;
    const remote = await identity.inject({ method: 'GET', url, remoteAddress: '192.168.1.20' });
    expect(remote.statusCode).toBe(403);
    // The request comes from this machine but names a foreign origin, as a browser does for a
    // script on another site. The outbox answers, but without the CORS header the browser keeps
    // the answer from that script.
    const local = await identity.inject({
      method: 'GET',
      url,
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(local.statusCode).toBe(200);
    expect(local.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('tells the revocation hook of a reset inside its transaction; a failing hook undoes it', async () => {
    const db = servers.services.db;
    const told: [string, string, boolean][] = [];
    // Switches the hook from failing to succeeding, so the same server and the same code can be
    // tried both ways.
    let fail = true;
    const hooked = await buildIdentityServer({
      services: servers.services,
      // It throws before it notes anything, so `told` holds completed calls only. `isTransaction`
      // is Kysely's own flag and shows that the hook was handed the open transaction, not the
      // plain database.
      onAccountRevoked: async (localId, reason, tx) => {
        if (fail) throw new Error('the game sessions could not be ended');
        told.push([localId, reason, tx.isTransaction]);
      },
    });
    const { localId } = await createAccount(
      db,
      { email: 'hook@example.com', password: 'secret1' },
      servers.clock.now(),
    );
    // Looks up the unused code afresh on each call. Only one mail is sent in this test, so the
    // second call finds a code only if the failed reset did not leave it marked as used.
    const reset = async () => {
      const mails = await listOobCodes(db);
      const oobCode = mails.find((m) => m.email === 'hook@example.com' && !m.usedAt)?.oobCode;
      const payload = { oobCode, newPassword: 'secret2' };
      return hooked.inject({ method: 'POST', url: RESET, payload });
    };
    await hooked.inject({
      method: 'POST',
      url: SEND_OOB,
      payload: { requestType: 'PASSWORD_RESET', email: 'hook@example.com' },
    });
    expect((await reset()).statusCode).toBe(500);
    // The old password still works, so the new hash was rolled back together with the rest of the
    // change.
    expect((await signIn('hook@example.com', 'secret1')).statusCode).toBe(200);
    fail = false;
    expect((await reset()).statusCode).toBe(200);
    // Exactly one entry, for the reset that went through.
    expect(told).toEqual([[localId, 'password-reset', true]]);
    expect((await signIn('hook@example.com', 'secret2')).statusCode).toBe(200);
    await hooked.close();
  });

  it('ends every sign-in that raced a password reset, all within one second', async () => {
    const db = servers.services.db;
    // Two hashes can run at once, so sign-ins with the old password and the hash of the new one
    // really overlap.
    const hasher = new PasswordHasher(new WorkQueue(2, 32), { N: 2 ** 10, r: 8, p: 1 });
    const raced = await buildIdentityServer({
      services: servers.services,
      hasher,
      wait: async () => undefined,
    });
    const email = 'race@example.com';
    const { localId } = await createAccount(
      db,
      { email, password: 'secret1' },
      servers.clock.now(),
      hasher,
    );
    // `from` is added only when given, so other requests keep the default address of `inject`. The
    // type has to be set for the token URL, which takes a form and not JSON.
    const send = (
      url: string,
      payload: object | string,
      type = 'application/json',
      from?: string,
    ) =>
      raced.inject({
        method: 'POST',
        url,
        payload,
        headers: { 'content-type': type },
        ...(from ? { remoteAddress: from } : {}),
      });
    await send(SEND_OOB, { requestType: 'PASSWORD_RESET', email });
    const oobCode = (await listOobCodes(db)).find((c) => c.email === email && !c.usedAt)!.oobCode;

    // Three attackers sign in with the old password again and again while the owner resets it;
    // the test clock stands still, so every token shares the reset's second.
    const stolen: { idToken: string; refreshToken: string }[] = [];
    let resetDone = false;
    const attacker = async () => {
      // `after` stands still until the reset is done, so the loop goes on for as long as the reset
      // takes and then ends after three more rounds. The first of those may have started before
      // the reset finished, which is the overlap this test is after.
      for (let after = 0; after < 3; after += resetDone ? 1 : 0) {
        const res = await send(SIGN_IN, { email, password: 'secret1' });
        if (res.statusCode === 200) stolen.push(res.json());
      }
    };
    const attackers = [attacker(), attacker(), attacker()];
    // The reset waits until three sign-ins have succeeded, so there are tokens to revoke and the
    // final comparison cannot pass on an empty list. `setImmediate` gives the event loop a turn;
    // without it the requests could not make progress.
    while (stolen.length < 3) await new Promise((resolve) => setImmediate(resolve));
    const reset = await send(RESET, { oobCode, newPassword: 'secret2' });
    resetDone = true;
    await Promise.all(attackers);
    // The message is compared along with the status so that a failed run shows why the reset was
    // refused.
    expect([reset.statusCode, message(reset)]).toEqual([200, undefined]);

    const refused = [];
    // Each sign-in is tried in the three places its tokens could still be used: looking up the
    // account, renewing the token and entering the game server.
    for (const { idToken, refreshToken } of stolen) {
      const lookup = await send(LOOKUP, { idToken });
      const refresh = await send(
        TOKEN,
        `grant_type=refresh_token&refresh_token=${refreshToken}`,
        FORM,
      );
      const game = await servers.action({
        action: 'signUpWithFirebase',
        firebase_id: localId,
        email,
        id_token: idToken,
      });
      refused.push([message(lookup), message(refresh), game.statusCode]);
    }
    // The number of sign-ins that got through varies from run to run, so the expected list is
    // built from `stolen`. Their issue time equals the reset's second and cannot separate them
    // from newer tokens. The count does: they carry 0, while the reset moved the account on to 1.
    expect(refused).toEqual(stolen.map(() => ['TOKEN_EXPIRED', 'TOKEN_EXPIRED', 401]));

    // The owner's new sign-in (from an address the attackers' failures do not hold back), in the
    // same second, works everywhere.
    const signedIn = await send(SIGN_IN, { email, password: 'secret2' }, undefined, '10.9.0.2');
    // This sign-in falls in the same second as the reset but carries the new count. If tokens were
    // judged by the second alone, either this one would be refused too or the earlier ones would
    // still pass.
    expect(signedIn.statusCode).toBe(200);
    const owner = signedIn.json();
    expect((await send(LOOKUP, { idToken: owner.idToken })).statusCode).toBe(200);
    const renewed = await send(
      TOKEN,
      `grant_type=refresh_token&refresh_token=${owner.refreshToken}`,
      FORM,
    );
    // The game server gets the ID token from the refresh, not the one from the sign-in, so a
    // renewed token is shown to carry the current count as well. The token URL answers with
    // `id_token`, where the sign-in uses `idToken`.
    const game = await servers.action({
      action: 'signUpWithFirebase',
      firebase_id: localId,
      email,
      id_token: renewed.json().id_token,
    });
    expect([renewed.statusCode, game.statusCode]).toEqual([200, 200]);
    await raced.close();
  });

  it('has no outbox when the configuration turns it off', async () => {
    const config = { ...servers.services.config, identityOutbox: false };
    // Only the configuration differs from the shared services. The path is the one that works in
    // the tests above, and with the outbox off it is answered like a path that does not exist.
    const closed = await buildIdentityServer({ services: { ...servers.services, config } });
    const url = `/emulator/v1/projects/${config.identityProjectId}/oobCodes`;
    const res = await closed.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(message(res)).toBe('NOT_FOUND');
    await closed.close();
  });

  it('answers the preflight for the SDK headers from any origin', async () => {
    const res = await identity.inject({
      method: 'OPTIONS',
      url: SIGN_IN,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-client-version,x-firebase-gmpid',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive, so both sides are compared in lower case.
    const allowed = String(res.headers['access-control-allow-headers']).toLowerCase();
    // The last name was not in the preflight request. It can be in the answer only if the service
    // lists the headers it accepts itself instead of repeating what was asked.
    for (const header of [
      'content-type',
      'x-client-version',
      'x-firebase-gmpid',
      'x-firebase-client',
    ]) {
      expect(allowed).toContain(header);
    }
  });
});

// These servers lend their clock, configuration and other services; the database is replaced in
// each test by one that fails.
describe('identity service while its database cannot serve', () => {
  let servers: TestServers;
  const hasher = new PasswordHasher(new WorkQueue(2, 32), { N: 2 ** 10, r: 8, p: 1 });
  beforeAll(async () => {
    servers = await startTestServers('sqlite');
  });
  afterAll(() => servers.close());

  // [how the database fails, whether reads fail too, the database]
  const away: [string, boolean, () => Promise<Db>][] = [
    [
      'PostgreSQL refusing connections',
      true,
      () => openDatabase({ databaseUrl: 'postgres://tradewyn@127.0.0.1:9/gone' }),
    ],
    [
      'SQLite on a full disk',
      false,
      async () => {
        // The tables and the account must be written before the disk is marked full, since writes
        // fail from then on. The account is needed because reads still work: a sign-in for an
        // unknown address would be answered as a wrong password and never reach the failing write.
        const disk = new FailingSqlite();
        await migrateToLatest(disk.db);
        const account = { email: 'ann@example.com', password: 'secret1' };
        await createAccount(disk.db, account, servers.clock.now(), hasher);
        disk.full = true;
        return disk.db;
      },
    ],
  ];

  it.each(away)('answers 503 in its own shape and logs it once: %s', async (_name, reads, open) => {
    // The table holds functions so that a database is opened only when its test runs, when
    // `beforeAll` has already set `servers`. Opening succeeds even where the database cannot be
    // reached; the failure shows up in the requests.
    const db = await open();
    const lines: string[] = [];
    // Collects what the server logs. JSON format is set below because the test parses these lines.
    const logStream = new PassThrough();
    logStream.on('data', (chunk) => lines.push(String(chunk)));
    const config = { ...servers.services.config, logLevel: 'info', logFormat: 'json' as const };
    const app = await buildIdentityServer({
      services: { ...servers.services, config, db },
      hasher,
      logger: true,
      logStream,
      wait: async () => undefined,
    });
    try {
      const requests: [string, string, string][] = [
        [SIGN_IN, 'application/json', '{"email":"ann@example.com","password":"secret1"}'],
        [SIGN_UP, 'application/json', '{"email":"new@example.com","password":"secret1"}'],
        [
          SEND_OOB,
          'application/json',
          '{"requestType":"PASSWORD_RESET","email":"ann@example.com"}',
        ],
      ];
      const answers = [];
      // Three rounds of three requests give nine failures in a row, enough to show that the log
      // does not grow with them.
      for (let round = 0; round < 3; round++) {
        for (const [url, type, payload] of requests) {
          const res = await app.inject({
            method: 'POST',
            url,
            payload,
            headers: { 'content-type': type },
          });
          answers.push([res.statusCode, res.headers['retry-after'], res.json()]);
        }
      }
      const unavailable = {
        error: {
          code: 503,
          message:
            'UNAVAILABLE : The service cannot reach its data right now, please try again in a moment',
        },
      };
      // All nine answers must be alike, in status, `retry-after` and body, whichever request met
      // the failure.
      expect(answers).toEqual(answers.map(() => [503, '5', unavailable]));
      // No reset code `abc` exists. Where reads still work, that can be found out without meeting
      // the failure, so the page is asked for only when reads fail too. It must answer with a page
      // in words, still with its protecting header.
      if (reads) {
        const page = await app.inject({
          method: 'POST',
          url: '/reset-password',
          payload: 'oobCode=abc&password=secret2&again=secret2',
          headers: { 'content-type': FORM },
        });
        expect([page.statusCode, page.headers['x-frame-options']]).toEqual([503, 'DENY']);
        expect(page.body).toContain('cannot reach its data');
      }
      // The stream may deliver its last lines a turn later, so the event loop gets one turn before
      // they are read.
      await new Promise((resolve) => setImmediate(resolve));
      const log = lines.map((line) => JSON.parse(line) as { level: number; msg: string });
      // The whole log is compared, so one warning (level 40) must stand for all the failed
      // requests, with nothing else logged at this level setting. Only the text before the first
      // colon is checked, because the rest may differ between the two databases.
      expect(log.map((l) => [l.level, l.msg.split(':')[0]])).toEqual([
        [40, "The sign-in service's database failed"],
      ]);
      expect(lines.join('')).not.toContain('"stack"');
    } finally {
      // The server is closed before its database. The test opened this database itself, so closing
      // `servers` would not end it.
      await app.close();
      await db.destroy();
    }
  });
});
