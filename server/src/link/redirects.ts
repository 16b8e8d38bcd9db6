import { z } from 'zod';
import type { Config } from '../config.js';
import type { DbOrTx } from '../db/database.js';
import { ApiError } from '../http/errors.js';

const HOST_NAME = /^[A-Za-z0-9.-]{1,253}$|^\[[0-9A-Fa-f:.]{2,45}\]$/;

/**
 * The content site's address as the browser reaches it: the host name the request came to,
 * on the content site's port. A host name of an unexpected shape falls back to the configured
 * host.
 */
export function contentSiteBase(
  config: Config,
  request: { hostname?: string | undefined; protocol?: string | undefined },
): string {
  const fallback = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  const given = request.hostname ?? '';
  const host = HOST_NAME.test(given) ? given : fallback;
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${host}:${config.contentPort}`;
}

/** Parameters of a redirect to a broker's page. */
export const brokerRedirectParams = z.object({
  broker_id: z
    .string()
    .trim()
    .regex(/^\d{1,9}$/, 'not a broker id')
    .transform(Number),
});

/**
 * The page of a listed broker, resolved against the content site. Only stored addresses are
 * ever returned; an unknown broker is a 404.
 */
export async function brokerPageAddress(
  db: DbOrTx,
  brokerId: number,
  contentBase: string,
): Promise<string> {
  const broker = await db
    .selectFrom('brokers')
    .select('page_url')
    .where('id', '=', brokerId)
    .executeTakeFirst();
  if (broker) {
    try {
      const url = new URL(broker.page_url, contentBase);
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      /* a stored address that does not parse is treated as missing */
    }
  }
  throw new ApiError(404, 'We could not find this broker');
}
