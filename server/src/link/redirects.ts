import { say, schemaText } from '../i18n/index.js';
import { z } from 'zod';
import type { Config } from '../config.js';
import type { DbOrTx } from '../db/database.js';
import { ApiError } from '../core/errors.js';
import { serverBase } from '../core/public-address.js';

/**
 * The content site's address as the browser reaches it: its public address when configured,
 * else under the host name the request came to when that names this machine or a configured
 * name, else under the listening address.
 */
export function contentSiteBase(
  config: Config,
  request: { headers: { host?: string | undefined }; protocol?: string | undefined },
): string {
  return serverBase(config, 'content', { host: request.headers.host, protocol: request.protocol });
}

/** Parameters of a redirect to a broker's page. */
export const brokerRedirectParams = z.object({
  broker_id: z
    .string()
    .trim()
    .regex(/^\d{1,9}$/, schemaText('param.notBrokerId'))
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
  throw new ApiError(404, say('link.noBroker'));
}
