/*
 * Checks both push services: the browser one, which refuses to start, and CapacitorPush, driven
 * through a fake plugin. The fake stores the listeners that start() adds, and the tests then emit
 * events to them by name. This makes it possible to follow the token from registration to
 * userId(), and an opened notification to the callback.
 */
import type { PermissionState } from '@capacitor/core';
import { BrowserPush, CapacitorPush, type PushPlugin } from './capacitor-push';
import type { PushService } from './push';

/**
 * A 'prompt' state becomes granted once requested; any other state stays as it is, so 'denied'
 * remains denied.
 */
function fakePlugin(permission: PermissionState) {
  const listeners = new Map<string, (event: unknown) => void>();
  const plugin = {
    checkPermissions: async () => ({ receive: permission }),
    requestPermissions: async () => ({ receive: permission === 'prompt' ? 'granted' : permission }),
    register: vi.fn(async () => undefined),
    addListener: async (name: string, fn: (event: unknown) => void) => {
      listeners.set(name, fn);
      return { remove: async () => undefined };
    },
  };
  // Emitting a name without a listener does nothing, so start() must have finished before events
  // are sent.
  const emit = (name: string, event: unknown) => listeners.get(name)?.(event);
  return { plugin: plugin as unknown as PushPlugin, register: plugin.register, emit };
}

describe('BrowserPush', () => {
  it('refuses to start, and nothing else does anything', async () => {
    const push: PushService = new BrowserPush();
    const onOpened = vi.fn();
    await expect(push.start('app', 'sender', onOpened)).rejects.toThrow(
      'push is only available in the phone app',
    );
    await push.setTags({ email: 'a@b.c' });
    expect(await push.userId()).toBeUndefined();
    expect(onOpened).not.toHaveBeenCalled();
  });
});

describe('CapacitorPush', () => {
  it('registers after permission, reports the token and hands opened notifications on', async () => {
    const { plugin, register, emit } = fakePlugin('prompt');
    const push = new CapacitorPush(plugin);
    const onOpened = vi.fn();

    await push.start('app', 'sender', onOpened);
    expect(register).toHaveBeenCalledOnce();
    // Asked for before the token exists: the promise stays pending until the registration event
    // settles it.
    const id = push.userId();
    emit('registration', { value: 'fcm-token' });
    expect(await id).toBe('fcm-token');

    emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '1', data: { token: 'session-token' } },
    });
    // The notification's data must also appear as additionalData, which is where the callback's
    // receiver reads it.
    expect(onOpened).toHaveBeenCalledWith(
      expect.objectContaining({ additionalData: { token: 'session-token' } }),
    );
  });

  it('fails to start without permission and has no push id', async () => {
    const { plugin, register } = fakePlugin('denied');
    const push = new CapacitorPush(plugin);
    await expect(push.start('app', 'sender', () => undefined)).rejects.toThrow();
    expect(register).not.toHaveBeenCalled();
    // The failed start settles the token with undefined; without that, this await would never
    // finish, because a start has been attempted and userId() hands out the token promise.
    expect(await push.userId()).toBeUndefined();
  });

  it('keeps tags and the hashed, lower-cased e-mail locally', async () => {
    const push = new CapacitorPush(fakePlugin('granted').plugin);
    await push.setTags({ email: 'a@b.c' });
    // A second call merges into the stored tags, so the e-mail from the first call is still there.
    await push.setTags({ token: 't' });
    await push.syncHashedEmail('Trader@Example.com');
    expect(push.tags()).toEqual({ email: 'a@b.c', token: 't' });
    // sha-256 of "trader@example.com"
    expect(push.hashedEmail()).toBe(
      '3cbf668e9fcda1776933cb32722bc3216ac88158354f147d50fca0577a4be8dd',
    );
  });
});
