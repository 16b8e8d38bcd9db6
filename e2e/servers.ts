import { startServers } from './servers.mjs';

/** The servers for the whole run; the tests read their addresses from the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const { env, base, stop } = await startServers();
  for (const [key, value] of Object.entries(env)) process.env[key] = value;
  process.env.E2E_BASE_URL = base;
  return stop;
}
