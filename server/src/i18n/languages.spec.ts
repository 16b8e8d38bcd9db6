/*
 * Starts real test servers for each dialect and checks that the sentences a client or mail reader
 * sees come out in the language the request names, by `lang`, by `accept-language` or by the
 * identity service's locale header. The tests go through the servers' own entry points and mostly
 * compare exact texts, so changing a catalogue sentence means changing it here too. Several tests
 * read the same data once in Spanish and once with no language named, which shows that one
 * reader's wording does not leak into another's answer. The servers and their database are shared
 * by the tests of a dialect, so tests that need an account add their own user and avoid relying on
 * totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from '../test/dialects.js';
import { addUser } from '../test/fixtures.js';
import { startTestServers, type TestServers } from '../test/harness.js';
import { listMails } from '../mail/outbox.js';
import { keepNotifications } from '../notifications/notifications.js';

/**
 * The pair id sent as `pairId` and priced in `beforeAll`; the sentences expected for trades on it
 * name EUR/USD.
 */
const EURUSD = 1;

// Registers the whole suite once per dialect, with the dialect in its title. A sentence that is
// stored and read back is therefore checked on each of them.
describe.each(dialects())('sentences in the caller’s language on %s', (dialect) => {
  let servers: TestServers;
  // Runs once per dialect, before its tests. What one test writes stays visible to the next, as
  // nothing is reset in between.
  beforeAll(async () => {
    servers = await startTestServers(dialect);
    // The price is an integer in units of 0.00001: 108_450 is the 1.08450 quoted by the `rule`
    // sentences. It must be set before the tests, since the stop loss refusal compares with it:
    // 1.08500 is above 1.08450, so it is on the wrong side for a buy.
    servers.services.market.applyPrice(EURUSD, 108_450);
  });
  // The result of `close()` is returned rather than dropped, so vitest waits for it if it is a
  // promise.
  afterAll(() => servers.close());

  /** Refusals from each source: the engine, a schema's own message, zod's, the edge, a session. */
  const refusals = {
    engine: { action: 'openTrade', pairId: 999, tradeAction: 'buy' },
    schema: { action: 'openTrade', pairId: EURUSD, tradeAction: 'hold' },
    rule: { action: 'openTrade', pairId: EURUSD, tradeAction: 'buy', stopLoss: '1.08500' },
    edge: { action: 'noSuchAction' },
  };
  // Expected sentences by language, then by the same keys as `refusals`; a refusal added there
  // needs a sentence in each language here. Parameter names and the values buy and sell stay
  // untranslated, because they are what a client has to send.
  const said = {
    en: {
      engine: 'This currency pair is not available',
      schema: 'Invalid parameter tradeAction: choose buy or sell',
      rule: 'The stop loss of a buy must be below the current rate of 1.08450',
      edge: 'Unknown action noSuchAction',
    },
    es: {
      engine: 'Este par de divisas no está disponible',
      schema: 'Parámetro tradeAction no válido: elige buy o sell',
      rule: 'El stop loss de una compra debe estar por debajo de la tasa actual de 1.08450',
      edge: 'Acción desconocida noSuchAction',
    },
    'pt-BR': {
      engine: 'Este par de moedas não está disponível',
      schema: 'Parâmetro tradeAction inválido: escolha buy ou sell',
      rule: 'O stop loss de uma compra deve ficar abaixo da taxa atual de 1.08450',
      edge: 'Ação desconhecida noSuchAction',
    },
    de: {
      engine: 'Dieses Währungspaar ist nicht verfügbar',
      schema: 'Ungültiger Parameter tradeAction: wähle buy oder sell',
      rule: 'Der Stop-Loss eines Kaufs muss unter dem aktuellen Kurs von 1.08450 liegen',
      edge: 'Unbekannte Aktion noSuchAction',
    },
  } as const;
  // Each row holds a title, the headers, extra parameters and the language expected. A regional
  // tag falls back to its language (es-MX reads es, pt-PT reads pt-BR), and an unsupported one to
  // English. Weights beat order: in `en;q=0.5,de;q=0.8` German wins though it is listed second.
  // `lang` beats the header, but an unknown `lang` is passed over and the header still decides, so
  // `xx` with pt-BR gives pt-BR. The `lang=en` row proves that English can be chosen and is more
  // than the fallback.
  const requests: [string, Record<string, string>, Record<string, string>, keyof typeof said][] = [
    ['no language named', {}, {}, 'en'],
    ['an unknown language', { 'accept-language': 'fr-FR,fr;q=0.9' }, {}, 'en'],
    ['Spanish of Mexico', { 'accept-language': 'es-MX,es;q=0.9' }, {}, 'es'],
    ['Portuguese of Portugal', { 'accept-language': 'pt-PT' }, {}, 'pt-BR'],
    ['German by q-value', { 'accept-language': 'en;q=0.5,de;q=0.8' }, {}, 'de'],
    ['lang= over the header', { 'accept-language': 'de' }, { lang: 'es' }, 'es'],
    ['lang=en over the header', { 'accept-language': 'de' }, { lang: 'en' }, 'en'],
    ['an unknown lang=', { 'accept-language': 'pt-BR' }, { lang: 'xx' }, 'pt-BR'],
  ];

  // Eight rows with four refusals each make 32 requests per dialect.
  it.each(requests)('answers %s in its language', async (_name, headers, params, language) => {
    // The key of the refusal is passed to `expect` as its message, so a failure tells which of the
    // four sources answered wrongly.
    for (const [source, query] of Object.entries(refusals)) {
      // The device id lets these requests through without a signed-in user. Without it a trading
      // action can be refused for its missing session, as the next test shows, before the sentence
      // under test is reached.
      const res = await servers.action(
        { ...query, ...params },
        { deviceId: 'dev-languages', ...headers },
      );
      expect(res.statusCode, source).toBe(400);
      // `toEqual` compares the whole body, so an additional field in a refusal fails the test as
      // well.
      expect(res.json(), source).toEqual({
        status: 0,
        desc: said[language][source as keyof typeof refusals],
      });
    }
  });

  // Covers two sentences that the table above leaves out: a type error worded by zod itself, and
  // the refusal of a request with neither a user nor a device.
  it('writes zod’s own messages in the language too, and a missing session', async () => {
    const es = { 'accept-language': 'es' };
    // `pairId[]=1` sends a list where a single value is wanted, which makes zod report a wrong
    // type. The query is written as a string to spell out the brackets.
    const wrongType = await servers.action('action=openTrade&pairId[]=1&tradeAction=buy', {
      deviceId: 'dev-languages',
      ...es,
    });
    // Only the start is pinned, because what follows the colon is zod's wording. The next check
    // makes sure that this tail is not left in English.
    expect(wrongType.json().desc).toMatch(/^Parámetro pairId no válido: /);
    expect(wrongType.json().desc).not.toMatch(/Invalid|expected/);
    // Passes the language header alone, without `deviceId`, so the session is what is missing.
    const noSession = await servers.action({ action: 'resetBalance' }, es);
    expect(noSession.json()).toEqual({
      status: 0,
      desc: 'Inicia sesión o usa la app en un dispositivo para operar',
    });
  });

  it('refuses joining a contest twice, and names the weekly contest, in the language', async () => {
    // Comes before the list is read, because everything below needs a contest at `running[0]`.
    await servers.services.contests.tick();
    const eva = await addUser(servers.services.db);
    // No language is named here, so the list gives the English name. The same contest is then
    // named in Spanish by the join, with the same date in both.
    const listed = (await servers.action({ action: 'getContests' }, eva.headers)).json();
    // The test clock's week began on Monday 2026-11-30.
    expect(listed.running[0].name).toBe('Weekly Contest 2026-11-30');
    // Names the language by parameter instead of by header. Both calls use the same user and
    // contest, so the second is a repeat.
    const join = (lang: string) =>
      servers.action(
        { action: 'joinContest', contest_id: listed.running[0].id, lang },
        eva.headers,
      );
    expect((await join('es')).json().contest.name).toBe('Concurso semanal 2026-11-30');
    // The first join must have gone through for this one to be refused as a duplicate; reading
    // `contest.name` from its answer above confirms that.
    const again = await join('es');
    expect(again.statusCode).toBe(400);
    expect(again.json()).toEqual({ status: 0, desc: 'Ya te uniste a este concurso' });
  });

  // Follows one replay from start to stop. It is started in English and afterwards addressed in
  // Spanish, so its title has to be worded for each request rather than fixed at the start.
  it('names the scenarios and refuses in a replay in the caller’s language', async () => {
    const user = await addUser(servers.services.db);
    const es = { ...user.headers, 'accept-language': 'es' };
    const scenarios = (await servers.action({ action: 'getScenarios' }, es)).json().data;
    // Finds the scenario by its id, which is the same in every language, and not by its position.
    // Only the start of the description is compared.
    expect(scenarios.find((s: { id: string }) => s.id === 'range-day-eurusd')).toMatchObject({
      id: 'range-day-eurusd',
      kind: 'range_day',
      title: 'Día de rango en EUR/USD',
      description: expect.stringMatching(/^EUR\/USD oscila entre los mismos dos niveles/),
    });
    // Sent with the user's plain headers, so the answer is in English. The replay is left running
    // on purpose, since the refusals below depend on it.
    const started = await servers.action(
      { action: 'startScenario', scenario_id: 'range-day-eurusd' },
      user.headers,
    );
    expect(started.json().replay.title).toBe('Range day on EUR/USD');
    const replay = started.json().replay.id;
    // Hides the suite's `refusals` inside this test. The first three cases need the replay to be
    // running: a second start, a trade on pair 2 while the replay is on EUR/USD, and an action
    // that replays do not offer. The other two name things that cannot be found: a scenario id of
    // 65 characters, refused as an invalid parameter, and an unknown replay. As each request is
    // refused, none of them ends the replay for the next.
    const refusals: [Record<string, string>, string][] = [
      [
        { action: 'startScenario', scenario_id: 'range-day-eurusd' },
        'Tu repetición de Día de rango en EUR/USD sigue en curso: detenla para empezar de nuevo',
      ],
      [
        { action: 'openTrade', replay_id: replay, pairId: '2', tradeAction: 'buy' },
        'En esta repetición solo se opera EUR/USD',
      ],
      [
        { action: 'getPriceAlerts', replay_id: replay },
        'Las alertas de precio no están disponibles en una repetición',
      ],
      [
        { action: 'startScenario', scenario_id: 'x'.repeat(65) },
        'Parámetro scenario_id no válido: No se encontró este escenario',
      ],
      [{ action: 'getReplay', replay_id: '999999' }, 'No se encontró esta repetición'],
    ];
    // Awaited one at a time, with the action as the message. Two cases share `startScenario`, so
    // look at the expected sentence to tell them apart.
    for (const [query, desc] of refusals) {
      const res = await servers.action(query, es);
      expect(res.json(), query.action).toEqual({ status: 0, desc });
    }
    // Must come after the loop, because stopping earlier would change what the first three cases
    // answer. The replay that began as "Range day on EUR/USD" now carries its Spanish title.
    const stopped = await servers.action({ action: 'stopReplay', replay_id: replay }, es);
    expect(stopped.json().replay).toMatchObject({
      scenario_id: 'range-day-eurusd',
      title: 'Día de rango en EUR/USD',
    });
  });

  it('titles the feed’s categories in the reader’s language, each kept apart', async () => {
    const user = await addUser(servers.services.db);
    // Gives the feed a EUR/USD trade to work with, which the "most traded" title needs. The status
    // check after it makes a refused trade fail here instead of as a puzzling missing title.
    const opened = await servers.action(
      { action: 'openTrade', pairId: EURUSD, tradeAction: 'buy' },
      user.headers,
    );
    expect(opened.json().status).toBe(1);
    // Has to follow the trade, so that the categories are built with it counted.
    await servers.services.feed.refresh();
    // Returns just the titles, in the order of the answer. The tests look for membership, so other
    // categories may come and go.
    const titles = async (headers: Record<string, string>) =>
      (
        await servers.action(
          'action=query_table&table=public_feed_categories&command=view&orderBy[priority]=DESC&page=0',
          headers,
        )
      )
        .json()
        .data.map((c: { title: string }) => c.title);
    // Spanish is asked for first and English second. If one kept answer served both, the English
    // check below would find Spanish titles.
    const es = await titles({ 'accept-language': 'es' });
    expect(es).toContain('Operaciones en vivo');
    expect(es).toContain('Lo más operado esta semana: EUR/USD');
    expect(es).not.toContain('Live Trades Now');
    // The Spanish answer is kept for Spanish only; the stored titles stay English.
    expect(await titles({})).toContain('Most Traded This Week: EUR/USD');
    // Reads the table directly, past the translation done for answers, to see what was really
    // stored.
    const stored = await servers.services.db
      .selectFrom('feed_categories')
      .select('title')
      .execute();
    expect(stored.map((c) => c.title)).toContain('Live Trades Now');
  });

  it('lists the achievements in the caller’s language, each language kept apart', async () => {
    const user = await addUser(servers.services.db);
    // Takes the first achievement of the list for the same user each time, so only the language
    // differs between the two calls. `slug` is the part that does not change with it.
    const first = async (headers: Record<string, string>) =>
      (await servers.action({ action: 'getAchievements' }, { ...user.headers, ...headers })).json()
        .data[0];
    expect(await first({ 'accept-language': 'es' })).toMatchObject({
      slug: 'first-trade',
      title: 'Primera operación',
      desc: 'Cierra tu primera operación.',
    });
    // Asked after the Spanish list, so a list kept without regard to language would show up here.
    expect(await first({})).toMatchObject({
      title: 'First Trade',
      desc: 'Close your first trade.',
    });
  });

  it('words the coach in the caller’s language, each language kept apart', async () => {
    const user = await addUser(servers.services.db);
    // Hides the suite's `said` inside this test. It returns the text of the first insight only.
    const said = async (headers: Record<string, string>) =>
      (
        await servers.action(
          { action: 'getCoachInsights', utc_offset: '0' },
          { ...user.headers, ...headers },
        )
      ).json().insights[0].text;
    // The user is new and has closed nothing, so the coach has no habits to describe and says how
    // many trades it needs. The zero takes the plural, "0 operaciones", and the numbers 3, 3 and 5
    // are filled into the sentence.
    expect(await said({ 'accept-language': 'es' })).toBe(
      'Has cerrado 0 operaciones. Algunos hábitos solo se ven con más operaciones: los tiempos ' +
        'de permanencia necesitan 3 ganadoras y 3 perdedoras, un par o una hora 5 operaciones. ' +
        'Mientras tanto, anota por qué abres cada operación.',
    );
    expect(await said({})).toMatch(/^You have closed 0 trades\. Some habits show only/);
  });

  it('words the sentiment cards in the caller’s language', async () => {
    const user = await addUser(servers.services.db);
    // Makes sure at least one trade is open. Its answer is not checked, so a refusal would only
    // show in the card texts below.
    await servers.action({ action: 'openTrade', pairId: EURUSD, tradeAction: 'buy' }, user.headers);
    // Joins the cards into one string, so the checks need not know which card holds which
    // sentence.
    const cards = async (headers: Record<string, string>) =>
      (await servers.action('action=query_table&table=trade_insights&command=view&page=0', headers))
        .json()
        .data.map((c: { insight: string }) => c.insight)
        .join('\n');
    const es = await cards({ 'accept-language': 'es' });
    // The count is left open, and both singular and plural are accepted, because trades opened by
    // other tests on the same servers count too: the feed test leaves a buy of its own open.
    expect(es).toMatch(/\d+ operaci(ón abierta|ones abiertas) ahora mismo/);
    expect(es).toContain('% compra</span>');
    // Finding Spanish is not enough, since a card could mix languages; this rules out the English
    // pieces.
    expect(es).not.toMatch(/right now|% buy/);
    expect(await cards({})).toMatch(/open trades? right now/);
  });

  it('keeps a notification’s sentence and shows it in each reader’s language', async () => {
    const ann = await addUser(servers.services.db, { fname: 'Ana', lname: 'Ruiz' });
    const cat = await addUser(servers.services.db);
    // The follow is what creates the notification, and it is made by `ann` about `cat`. That is
    // why `read` below uses `cat`'s headers.
    const follow = await servers.action(
      `action=query_table&table=followers&command=add&attrs[follower_id]=${ann.traderId}&attrs[trader_id]=${cat.traderId}`,
      ann.headers,
    );
    expect(follow.json().status).toBe(1);
    // Reads the first notification in the list, so the row under test has to be listed ahead of
    // the others.
    const read = async (headers: Record<string, string>) =>
      (await servers.action({ action: 'getNotifications' }, { ...cat.headers, ...headers })).json()
        .data[0].text;
    // One stored notification is read in two languages. The follower's name is filled in unchanged
    // and the words around it are chosen when it is read.
    expect(await read({ 'accept-language': 'es' })).toBe('Ana Ruiz empezó a seguirte');
    expect(await read({})).toBe('Ana Ruiz started following you');
    // A row kept before sentences were kept is shown as it was written.
    await keepNotifications(
      servers.services.db,
      [{ traderId: cat.traderId, kind: 'follower', text: 'Old words' }],
      '2026-12-01 12:30:00',
    );
    // This row was kept with a plain text and nothing to translate from, so a German reader gets
    // the English words as they are. It also shows that the new row is listed ahead of the follow.
    expect(await read({ 'accept-language': 'de' })).toBe('Old words');
  });

  it('writes the reset mail and its page in the language the app named', async () => {
    // Carries the dialect, so each run has an address of its own to search for in the mails.
    const email = `rosa-${dialect}@example.com`;
    // The account has to exist before a reset can be asked for, hence the status check before
    // going on.
    const signUp = await servers.identity.inject({
      method: 'POST',
      url: '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k',
      payload: { email, password: 'secret-1', returnSecureToken: true },
    });
    expect(signUp.statusCode).toBe(200);
    // The app names its language in `x-firebase-locale` here, not in `accept-language`. That
    // choice has to reach the mail, the link and the page.
    const sent = await servers.identity.inject({
      method: 'POST',
      url: '/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k',
      headers: { 'x-firebase-locale': 'es' },
      payload: { requestType: 'PASSWORD_RESET', email },
    });
    expect(sent.statusCode).toBe(200);
    // Looks the mail up by its recipient, because other mails may be kept in the same database.
    const mail = (await listMails(servers.services.db)).find((m) => m.to_address === email)!;
    expect(mail.subject).toBe('Restablece tu contraseña de Tradewyn');
    expect(mail.text_body).toMatch(/^Hola:\n\nAlguien pidió restablecer la contraseña/);
    // Takes the first web address in the plain text, up to the next white space. The rest of the
    // test depends on this being the reset link.
    const link = /https?:\/\/\S+/.exec(mail.text_body)![0];
    // The link carries the language itself, as a browser opened from a mail does not send the
    // app's header.
    expect(link).toMatch(/&lang=es$/);

    const url = new URL(link);
    // `inject` is given only the path and query, so the request goes to the test server whatever
    // host the link names.
    const form = await servers.identity.inject({ method: 'GET', url: url.pathname + url.search });
    expect(form.body).toContain('<html lang="es">');
    expect(form.body).toContain('<label for="password">Nueva contraseña</label>');
    const code = url.searchParams.get('oobCode')!;
    // Sends the same code each time, along with `lang`, so the answer to the form keeps the
    // language of the page.
    const post = (password: string, again: string) =>
      servers.identity.inject({
        method: 'POST',
        url: '/reset-password',
        payload: { oobCode: code, password, again, lang: 'es' },
      });
    // Three characters are below the minimum of 6. The refusal must not use up the code, since the
    // next post succeeds with the same one; swapping the two posts would break this.
    expect((await post('abc', 'abc')).body).toContain(
      'La contraseña debe tener al menos 6 caracteres.',
    );
    expect((await post('new-secret', 'new-secret')).body).toContain(
      'Tu contraseña se cambió, ya puedes iniciar sesión',
    );
  });

  it('answers an invitation and writes its mail in the inviter’s language', async () => {
    const inviter = await addUser(servers.services.db, { fname: 'Omar', lname: 'Diaz' });
    // Sends one contact with a proper address and one, `nope`, without. The invitation goes out
    // for the first and the second is only counted.
    const res = await servers.action(
      `action=inviteFriends&lang=es&contacts[0][displayName]=Pia&contacts[0][email]=pia-${dialect}@example.com&contacts[1][email]=nope`,
      inviter.headers,
    );
    // The request succeeds although a contact was skipped. With one of each, both halves of the
    // sentence use their singular.
    expect(res.json()).toMatchObject({ status: 1, desc: '1 amigo invitado; se omitió 1 contacto' });
    // Searches for the valid contact's address, which includes the dialect like the one in the
    // reset test.
    const mail = (await listMails(servers.services.db)).find(
      (m) => m.to_address === `pia-${dialect}@example.com`,
    )!;
    expect(mail.subject).toBe('Omar Diaz te invita a Tradewyn');
    // The greeting uses the `displayName` sent with the contact, while the subject names the
    // inviter from the account.
    expect(mail.html_body).toContain('<p>Hola, Pia:</p>');
  });
});
