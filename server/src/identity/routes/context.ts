import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database.js';
import type { Services } from '../../services.js';
import type { AccountRevoked } from '../accounts.js';
import type { RequestGate, SignInGate } from '../limiter.js';
import type { PasswordHasher } from '../passwords.js';
import type { TokenSettings } from '../tokens.js';

/** What every endpoint of the sign-in service works with. */
export interface IdentityContext {
  services: Services;
  db: Db;
  settings: TokenSettings;
  limiter: SignInGate;
  signUps: RequestGate;
  resetMails: RequestGate;
  hasher: PasswordHasher;
  now(): number;
  /** Told when a password reset ends an account's earlier sign-ins. */
  onAccountRevoked: AccountRevoked | undefined;
  /** Resolves after `ms` milliseconds; tests pass one that only records. */
  wait(ms: number): Promise<void>;
}

/** One endpoint (or a few that belong together), registered on the service's app. */
export type IdentityRoutes = (app: FastifyInstance, ctx: IdentityContext) => void;
