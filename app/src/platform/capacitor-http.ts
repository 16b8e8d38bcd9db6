import type { CapacitorHttp } from '@capacitor/core';
import type { NativeHttp } from './native-http';

export type HttpGet = Pick<typeof CapacitorHttp, 'get'>;

/** A failed native request; `status` is 0 when no answer arrived. */
export class NativeHttpError extends Error {
  constructor(
    message: string,
    readonly status: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'NativeHttpError';
  }
}

/** The address without its query, which may carry ids and tokens. */
const where = (url: string) => url.split(/[?#]/)[0];

/**
 * GET through Capacitor's HTTP plugin: the device's own client on a phone (no web-view CORS,
 * no cookies or headers added), `fetch` in a browser. The plugin parses JSON answers itself,
 * so a parsed body is turned back into text.
 */
export class CapacitorNativeHttp implements NativeHttp {
  constructor(private readonly http: HttpGet) {}

  async get(url: string): Promise<string> {
    let response;
    try {
      response = await this.http.get({ url, responseType: 'text' });
    } catch (error) {
      throw new NativeHttpError(`request to ${where(url)} failed`, 0, { cause: error });
    }
    if (response.status >= 400) {
      throw new NativeHttpError(`${where(url)} answered ${response.status}`, response.status);
    }
    const body: unknown = response.data;
    if (typeof body === 'string') return body;
    return body === null || body === undefined ? '' : JSON.stringify(body);
  }
}
