import { InjectionToken } from '@angular/core';
import { safeLocalStore } from './local-store';

/** Asynchronous key-value storage of the device; values are texts. */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The small synchronous store of the web view (localStorage). */
export interface LocalStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const KEY_VALUE_STORAGE = new InjectionToken<KeyValueStorage>('key-value storage');
/**
 * The web view's localStorage unless provided otherwise (the platform's providers give the
 * same): a screen or chart that reads a preference works wherever it is made.
 */
export const LOCAL_STORE = new InjectionToken<LocalStore>('local store', {
  providedIn: 'root',
  factory: () => safeLocalStore(() => window.localStorage),
});
