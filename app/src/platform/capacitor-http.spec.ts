/*
 * Checks how CapacitorNativeHttp turns plugin answers into text or a NativeHttpError, using a fake
 * `get` that resolves with a chosen status and body or rejects outright.
 */
import { CapacitorNativeHttp, NativeHttpError } from './capacitor-http';

const answering = (status: number, data: unknown) =>
  new CapacitorNativeHttp({
    get: async ({ url }) => ({ status, data, url, headers: {} }),
  });

describe('CapacitorNativeHttp', () => {
  it.each([400, 401, 404, 500, 503])(
    'fails on status %i without the query in the message',
    async (status) => {
      // Catching turns the rejection into a value, so class, status and message can be checked on
      // one error; a resolved text would fail the class check.
      const error = await answering(status, '{"status":0}')
        .get('http://host/web-action.php?action=fbLoginWithAccessToken&at=SECRET')
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(NativeHttpError);
      expect((error as NativeHttpError).status).toBe(status);
      expect((error as Error).message).not.toContain('SECRET');
    },
  );

  // A body that is already a string must not be stringified again, or it would gain extra quotes.
  it.each([
    ['text as it came', '{"status":1}', '{"status":1}'],
    [
      'a parsed JSON body as text again',
      { status: 1, data: { token: 't' } },
      '{"status":1,"data":{"token":"t"}}',
    ],
    ['an empty body as empty text', null, ''],
  ])('resolves with %s', async (_, data, text) => {
    expect(await answering(200, data).get('http://host/x')).toBe(text);
  });

  it('fails on a network error', async () => {
    const http = new CapacitorNativeHttp({
      get: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    // Status 0 separates a request that got no answer from an HTTP error status.
    await expect(http.get('http://host/x')).rejects.toMatchObject({ status: 0 });
  });
});
