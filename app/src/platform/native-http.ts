import { InjectionToken } from '@angular/core';

/**
 * The device's native HTTP client: GET only, no headers added, response headers not read;
 * resolves with the body as text and fails on a network error or a non-success status.
 */
export interface NativeHttp {
  get(url: string): Promise<string>;
}

export const NATIVE_HTTP = new InjectionToken<NativeHttp>('native http');
