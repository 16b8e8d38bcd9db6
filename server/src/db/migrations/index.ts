import type { Migration } from 'kysely';
import * as m0001 from './0001_initial.js';
import * as m0005 from './0005_public_feed.js';

/** Every migration, by name; names sort in the order they run. Migrations are frozen once landed. */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0005_public_feed': m0005,
};
