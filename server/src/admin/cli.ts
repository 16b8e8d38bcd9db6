/*
 * Turns command-line words into one operation on the server's database and gives back the text to
 * print. `main` opens the database, brings it up to date, passes the words to `run`, prints the
 * result and closes the connection. `run` picks the command, and its helpers check the input
 * before handing over to the notice, market, identity, mail and contest modules. Because they
 * return text and take the database as an argument, they can also be called with a database that
 * is already open, as the tests do.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config.js';
import { migrateToLatest, oneAtATime, openDatabase, type Db } from '../db/database.js';
import { seedIfEmpty } from '../db/seed.js';
import { Notices } from '../notices/notices.js';
import { queuePrice } from '../market/commands.js';
import { describeMails, listMails } from '../mail/index.js';
import {
  createAccount,
  findAccountByEmail,
  setAccountDisabled,
  type AccountRevoked,
} from '../identity/accounts.js';
import { ensureUserTrader } from '../accounts/traders.js';
import { findOrCreateUser, revokeAccountSessions } from '../accounts/users.js';
import {
  cancelContest,
  createContest,
  pairsOf,
  participantCounts,
  statusOf,
} from '../contests/index.js';
import { centsToText } from '../trading/units.js';

const USAGE = `Operator commands for a Tradewyn server (they work on the running server's database:
the same DATA_DIR or DATABASE_URL as the server).

  npm run admin -- banner <image-url> <link-url>   show a banner in the app's home screen footer
  npm run admin -- banner clear                    remove the banner
  npm run admin -- notify [--user <email|id>] --type alert --title <t> --message <m>
                          [--button <text>] [--link <url>] [--valid-for <time>]
  npm run admin -- notify [--user <email|id>] --type ad-popup --title <t> --description <d>
                          [--image <url>] [--button <text>] [--link <url>] [--valid-for <time>]
                                                   an instruction the app carries out once, for
                                                   one user, or for every user and device the
                                                   server knows now; with --valid-for (30m, 12h,
                                                   7d) for every caller until that time has
                                                   passed, new ones too, and for nobody after
  npm run admin -- price <PAIR> <rate>             move a pair there at the next tick (EURUSD 1.2345)
  npm run admin -- user create <email> <password> [--fname <f>] [--lname <l>]
                                                   a signed-up user who has not chosen a broker
  npm run admin -- user disable <email>            end the account's sign-ins and refuse new ones
  npm run admin -- user enable <email>             let a disabled account sign in again
  npm run admin -- mails                           every mail (reset mails, invitations) and its state
  npm run admin -- contest create --name <n> --starts <time> --ends <time>
                          [--balance <dollars>] [--pairs <EURUSD,GBPUSD|ids>] [--max-leverage <n>]
                                                   a contest on the live market: times such as
                                                   2027-01-04T00:00:00Z, an hour to 31 days;
                                                   balance 10000, every pair and leverage 10000
                                                   when left out
  npm run admin -- contest list                    every contest, newest first, with its state
  npm run admin -- contest cancel <id>             end a contest now without places or awards;
                                                   nothing goes back to any main account
`;

/**
 * Marks a mistake in the typed command. `main` prints the usage text after this kind of error;
 * errors from parseArgs or the called modules show their message alone.
 */
class UsageError extends Error {}

/**
 * Checks the scheme and that no whitespace follows, nothing more. A javascript: address fails on
 * the scheme.
 */
const HTTP_URL = /^https?:\/\/[^\s]+$/;

/**
 * A missing or empty value is refused like a malformed one. `what` opens the error message, so it
 * should read as its subject.
 */
function requireUrl(value: string | undefined, what: string): string {
  if (!value || !HTTP_URL.test(value)) throw new UsageError(`${what} must be an http(s) address`);
  return value;
}

async function findUserId(db: Db, who: string): Promise<number> {
  const byId = /^\d+$/.test(who);
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(byId ? 'id' : 'email', '=', byId ? Number(who) : who.toLowerCase())
    .executeTakeFirst();
  if (!row) throw new UsageError(`No user ${who}`);
  return row.id;
}

/**
 * The keys must match the letters in the pattern of parseValidity; a new unit has to be added in
 * both places.
 */
const UNIT_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A time such as 30m, 12h or 7d, in milliseconds; at most a year. */
export function parseValidity(text: string): number {
  // "12h" gives 12 × 3,600,000 = 43,200,000 ms. Text that does not fit becomes NaN and is refused
  // by the next check.
  const match = /^(\d{1,6})([mhd])$/.exec(text.trim());
  const ms = match ? Number(match[1]) * UNIT_MS[match[2]!]! : NaN;
  // Written as a negated range because comparisons with NaN are false, so NaN is refused here too.
  // 366d still passes; 0d and 367d do not.
  if (!(ms > 0 && ms <= 366 * 86_400_000)) {
    throw new UsageError('--valid-for must be minutes, hours or days such as 30m, 12h or 7d');
  }
  return ms;
}

/**
 * Builds the payload from the options and queues it. The checks and the user lookup come before
 * the insert, so a refused instruction leaves no row. parseArgs itself throws on an option that is
 * not listed.
 */
async function notify(db: Db, args: string[]): Promise<string> {
  const { values } = parseArgs({
    args,
    options: {
      user: { type: 'string' },
      type: { type: 'string' },
      title: { type: 'string' },
      message: { type: 'string' },
      description: { type: 'string' },
      image: { type: 'string' },
      button: { type: 'string' },
      link: { type: 'string' },
      'valid-for': { type: 'string' },
    },
  });
  const validFor = values['valid-for'];
  // Compares with undefined, so an empty --valid-for is refused instead of being taken as no
  // limit.
  const validForMs = validFor === undefined ? undefined : parseValidity(validFor);
  if (values.type !== 'alert' && values.type !== 'ad-popup') {
    throw new UsageError('--type must be alert or ad-popup');
  }
  // Options that are missing or empty get no key in the payload. --button is stored as buttonText.
  const payload: Record<string, string> = { type: values.type };
  for (const key of ['title', 'message', 'description'] as const) {
    if (values[key]) payload[key] = values[key];
  }
  if (values.button) payload.buttonText = values.button;
  if (values.link) payload.link = requireUrl(values.link, '--link');
  if (values.image) payload.image = requireUrl(values.image, '--image');
  // An alert must have a message; an ad-popup passes the next check with any one of the three
  // texts.
  if (values.type === 'alert' && !payload.message) throw new UsageError('an alert needs --message');
  if (!payload.title && !payload.message && !payload.description) {
    throw new UsageError('give at least --title, --message or --description');
  }
  // Null addresses everyone. An unknown user throws here, before anything is queued.
  const userId = values.user ? await findUserId(db, values.user) : null;
  const id = await new Notices(db).addInstruction(payload, userId, validForMs);
  // The wording follows the reach: without a time limit a broadcast goes to those known now, with
  // one it also covers callers who appear later. The limit is repeated as typed, for example
  // "until 7d from now".
  const who =
    userId !== null
      ? `user ${userId}`
      : validForMs === undefined
        ? 'every user and device known now'
        : 'every user and device';
  const until = validForMs === undefined ? '' : ` until ${validFor} from now`;
  return `Instruction ${id} queued for ${who}${until}.`;
}

/**
 * Creates the sign-in account, the user and the trader in that order, since each step needs an id
 * from the one before.
 */
async function createUser(db: Db, args: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { fname: { type: 'string' }, lname: { type: 'string' } },
  });
  const [email, password] = positionals;
  if (!email || !password) throw new UsageError('user create needs an e-mail and a password');
  // One clock reading serves both the account and the user.
  const now = Date.now();
  const account = await createAccount(db, { email, password }, now);
  // The user is tied to the account through its localId. The e-mail comes from the created
  // account, not from the typed text, so both carry the same form.
  const user = await findOrCreateUser(
    db,
    {
      firebaseUid: account.localId,
      email: account.email,
      fname: values.fname ?? '',
      lname: values.lname ?? '',
      verified: false,
    },
    now,
  );
  const trader = await ensureUserTrader(db, user.id, undefined);
  return `User ${user.id} (${account.email}) created with trader ${trader.id}, no broker chosen.`;
}

/**
 * Serves both directions; `disabled` is the state to reach. The account is looked up first because
 * the change is keyed by its local_id, and an unknown e-mail is refused.
 */
async function disableUser(
  db: Db,
  email: string | undefined,
  disabled: boolean,
  onRevoked: AccountRevoked | undefined,
): Promise<string> {
  if (!email) throw new UsageError(`user ${disabled ? 'disable' : 'enable'} needs an e-mail`);
  const account = await findAccountByEmail(db, email);
  if (!account) throw new UsageError(`No account ${email}`);
  await setAccountDisabled(db, account.local_id, disabled, Date.now(), onRevoked);
  return disabled
    ? `Account ${account.email} disabled; its sign-ins have ended.`
    : `Account ${account.email} enabled.`;
}

/**
 * Checks here cover the form of the text. The contest's own rules, such as its length, an end in
 * the future and the leverage steps, are enforced by createContest, whose errors appear without
 * the usage text.
 */
async function createContestCommand(db: Db, args: string[]): Promise<string> {
  const { values } = parseArgs({
    args,
    options: {
      name: { type: 'string' },
      starts: { type: 'string' },
      ends: { type: 'string' },
      balance: { type: 'string' },
      pairs: { type: 'string' },
      'max-leverage': { type: 'string' },
    },
  });
  if (!values.name || !values.starts || !values.ends) {
    throw new UsageError('contest create needs --name, --starts and --ends');
  }
  // Date.parse gives NaN for unreadable text, which must not reach createContest. A date and time
  // without Z or an offset is read in this machine's time zone.
  const time = (text: string, what: string) => {
    const ms = Date.parse(text);
    if (!Number.isFinite(ms))
      throw new UsageError(`${what} must be a time such as 2027-01-04T00:00:00Z`);
    return ms;
  };
  const balance = values.balance ?? '10000';
  // Allows up to nine digits and two decimals, without sign or exponent, so the amount is a whole
  // number of cents.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(balance)) {
    throw new UsageError('--balance must be dollars such as 10000 or 2500.50');
  }
  // Loaded once for two uses: resolving the typed names, and the check by id passed to
  // createContest.
  const pairs = await db.selectFrom('pairs').select(['id', 'symbol']).execute();
  // "EURUSD,gbp/usd" becomes EURUSD and GBPUSD, then their ids. Empty pieces are dropped, so a
  // trailing comma does no harm and a missing --pairs gives an empty list, which stands for every
  // pair.
  const pairIds = (values.pairs ?? '')
    .split(',')
    .map((p) => p.trim().toUpperCase().replace('/', ''))
    .filter((p) => p !== '')
    .map((p) => {
      const pair = pairs.find((x) => x.symbol === p || String(x.id) === p);
      if (!pair) throw new UsageError(`No pair ${p}`);
      return pair.id;
    });
  const leverage = values['max-leverage'] ?? '10000';
  if (!/^\d{1,6}$/.test(leverage)) throw new UsageError('--max-leverage must be a whole number');
  // The rounding is needed because decimals are not exact: 1.15 × 100 comes out just below 115,
  // and the cents must be whole.
  const contest = await createContest(
    db,
    {
      name: values.name,
      startsMs: time(values.starts, '--starts'),
      endsMs: time(values.ends, '--ends'),
      balanceCents: Math.round(Number(balance) * 100),
      pairs: pairIds,
      maxLeverage: Number(leverage),
    },
    Date.now(),
    (id) => pairs.some((p) => p.id === id),
  );
  return `Contest ${contest.id} "${contest.name}" made: ${contest.starts_at} to ${contest.ends_at} UTC.`;
}

async function listContestsCommand(db: Db): Promise<string> {
  const rows = await db.selectFrom('contests').selectAll().orderBy('id', 'desc').execute();
  if (rows.length === 0) return 'No contests.';
  // Counts for all listed contests are fetched in one call. The early return above means the id
  // list is not empty here.
  const counts = await participantCounts(
    db,
    rows.map((r) => r.id),
  );
  // Read once, so the state of each contest is judged at the same moment.
  const now = Date.now();
  return rows
    .map((c) => {
      // An empty list means the contest is open to every pair. A contest absent from the counts is
      // shown with 0 joined.
      const pairs = pairsOf(c);
      return [
        `${c.id}`,
        statusOf(c, now),
        `"${c.name}"`,
        `${c.starts_at} to ${c.ends_at} UTC`,
        `${counts.get(c.id) ?? 0} joined`,
        `balance ${centsToText(c.starting_balance_cents)}`,
        pairs.length === 0 ? 'every pair' : `pairs ${pairs.join(',')}`,
        `leverage up to ${c.max_leverage}`,
      ].join('  ');
    })
    .join('\n');
}

async function contestCommand(db: Db, args: string[]): Promise<string> {
  switch (args[0]) {
    case 'create':
      return createContestCommand(db, args.slice(1));
    case 'list':
      return listContestsCommand(db);
    case 'cancel': {
      const id = args[1];
      // At most nine digits, so the conversion to a number is exact. Cancelling a contest a second
      // time is refused by cancelContest.
      if (!id || !/^\d{1,9}$/.test(id)) throw new UsageError('contest cancel needs a contest id');
      const contest = await cancelContest(db, Number(id), Date.now());
      return `Contest ${contest.id} "${contest.name}" cancelled: it ends without places or awards, and nothing returns to any main account.`;
    }
    default:
      throw new UsageError('contest takes the subcommand create, list or cancel');
  }
}

/** What the commands tell the rest of the system about. */
export interface CommandHooks {
  /** An account was disabled: its sessions elsewhere should end. */
  onAccountRevoked?: AccountRevoked;
}

/** Disabling an account also ends its game sessions, in the same transaction. */
const GAME_SESSIONS_END: CommandHooks = {
  // Writes through the transaction it is given. Using another connection would let the sessions
  // end even if disabling the account were rolled back.
  onAccountRevoked: async (localId, _reason, tx) => {
    await revokeAccountSessions(tx, localId, Date.now());
  },
};

/**
 * Resolves to the text for the operator and rejects when the command is refused. A `hooks`
 * argument replaces the default as a whole, so a caller that passes its own must end the game
 * sessions itself if it wants that.
 */
export async function run(
  argv: string[],
  db: Db,
  hooks: CommandHooks = GAME_SESSIONS_END,
): Promise<string> {
  const [command, ...rest] = argv;
  switch (command) {
    case 'banner': {
      const notices = new Notices(db);
      // Tested before the address checks, which would refuse the word "clear".
      if (rest[0] === 'clear') {
        await notices.setBanner(undefined);
        return 'Banner removed.';
      }
      const image = requireUrl(rest[0], 'The banner image');
      // Both addresses are checked before the write, so a bad link leaves the present banner in
      // place.
      const url = requireUrl(rest[1], 'The banner link');
      await notices.setBanner({ image, url });
      return 'Banner set; apps show it with their next request.';
    }
    case 'notify':
      return notify(db, rest);
    case 'price': {
      const [symbol, rate] = rest;
      if (!symbol || !rate)
        throw new UsageError('price needs a pair and a rate, e.g. EURUSD 1.2345');
      // The rate is passed on as text, and an unknown pair is refused inside this call. The reply
      // below is reached once the price is queued.
      await queuePrice(db, symbol, rate, Date.now());
      return `${symbol.toUpperCase()} moves to ${rate} at the next tick.`;
    }
    case 'user':
      // Each branch returns or throws. One that did neither would fall through into the mails
      // command.
      switch (rest[0]) {
        case 'create':
          return createUser(db, rest.slice(1));
        case 'disable':
        case 'enable':
          return disableUser(db, rest[1], rest[0] === 'disable', hooks.onAccountRevoked);
        default:
          throw new UsageError('user takes the subcommand create, disable or enable');
      }
    case 'mails':
      return describeMails(await listMails(db));
    case 'contest':
      return contestCommand(db, rest);
    // No words at all count as a request for help, not as an error.
    case undefined:
    case 'help':
    case '--help':
      return USAGE;
    default:
      throw new UsageError(`Unknown command ${command}`);
  }
}

/**
 * The database is opened before the try block so that `finally` has a connection to close, whether
 * the command succeeds or fails.
 */
async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
  try {
    // Nodes may be starting meanwhile: migrations and the seed run one at a time.
    await oneAtATime(db, async () => {
      await migrateToLatest(db);
      await seedIfEmpty(db);
    });
    // The first two entries of process.argv are the Node executable and the script path, so the
    // command starts at the third.
    process.stdout.write((await run(process.argv.slice(2), db)) + '\n');
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // Errors go to stderr, which keeps stdout for results. A thrown value that is not an Error is
    // turned into text first.
    process.stderr.write(`${message}\n${error instanceof UsageError ? '\n' + USAGE : ''}`);
    // Setting exitCode instead of calling process.exit lets the `finally` block close the database
    // before the process ends.
    process.exitCode = 1;
  } finally {
    await db.destroy();
  }
}

// True when the script is started directly. Importing the module, as the tests do, runs no
// command.
if (import.meta.url === `file://${process.argv[1]}`) await main();
