import { InjectionToken } from '@angular/core';

/** A notification the user opened; `additionalData` is the payload the server attached. */
export interface OpenedNotification {
  additionalData?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The push service. In a browser it never starts. */
export interface PushService {
  /**
   * Starts the service; foreground notifications show as system notifications, and `onOpened`
   * is called for every notification the user opens.
   */
  start(
    appId: string,
    senderId: string,
    onOpened: (event: OpenedNotification) => void,
  ): Promise<void>;
  setTags(tags: Record<string, string>): Promise<void>;
  syncHashedEmail(email: string): Promise<void>;
  /** The per-device push user id. */
  userId(): Promise<string | undefined>;
}

export const PUSH = new InjectionToken<PushService>('push');
