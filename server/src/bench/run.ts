/*
 * Runs the benchmarks one after another in a single process and prints their results as one
 * report. The first command-line argument picks a single benchmark by name; without it, the ones
 * guarded by `!only` run in the order written. Each is awaited before the next starts, so two
 * never compete for the processor while measuring. Their text gathers in `out`, which is written
 * once at the end.
 */
import { cpus } from 'node:os';
import { benchHttp } from './http.js';
import { benchRanking } from './ranking.js';
import { benchTriggers } from './triggers.js';
import { benchOrders } from './orders.js';
import { benchFeed } from './feed.js';
import { benchPlans } from './plans.js';
import { benchDeepPages } from './deep.js';
import { benchMemory } from './memory.js';
import { figuresTable } from './figures.js';
import { benchJournal } from './journal.js';
import { benchCapacity } from './capacity.js';
import { benchReplays } from './replays.js';
import { benchContests } from './contests.js';

// Benchmarks, never part of the tests: each figure is set against a baseline of the same run.
const only = process.argv[2];
/**
 * The date is the UTC day, since toISOString ignores the local time zone.
 */
const out: string[] = [
  `Run on ${new Date().toISOString().slice(0, 10)}, Node ${process.version}, ${cpus().length} cores.`,
  '',
];
if (!only || only === 'triggers') {
  out.push(figuresTable('Price tick: stop-loss / take-profit check', await benchTriggers()));
}
if (!only || only === 'orders') {
  out.push(
    figuresTable('Price tick with pending orders, alerts and trailing stops', await benchOrders()),
  );
}
if (!only || only === 'http') {
  out.push(figuresTable('Game server over loopback', await benchHttp()));
}
if (!only || only === 'ranking') {
  out.push(figuresTable('Boards and dashboard against a primary-key lookup', await benchRanking()));
}
if (!only || only === 'feed') {
  out.push(figuresTable('Public trade pages at a million trades', await benchFeed()));
}
if (!only || only === 'deep') {
  out.push(figuresTable('Deep pages by result beside the app', await benchDeepPages()));
}
if (!only || only === 'journal') {
  out.push(figuresTable('Journal and coach against a primary-key lookup', await benchJournal()));
}
if (!only || only === 'replays') {
  out.push(figuresTable('Scenario replays running at once', await benchReplays()));
}
if (!only || only === 'contests') {
  out.push(figuresTable('Contest board against a primary-key lookup', await benchContests()));
}
// Without `!only` in the test, this one runs only when named, as do plans and capacity below.
if (only === 'memory') {
  out.push(figuresTable('Memory over a simulated day of trading', await benchMemory()));
}
// These two return finished text, so they skip figuresTable.
if (only === 'plans') out.push(await benchPlans());
if (only === 'capacity') out.push(await benchCapacity());
// A benchmark that throws ends the run before this line, so the results already gathered are not
// printed.
process.stdout.write(out.join('\n') + '\n');
