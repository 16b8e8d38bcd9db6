/*
 * Checks how served addresses are laid over the built-in settings: valid ones replace them, and a
 * missing or refused one leaves the built-in value.
 */
import { describe, expect, it } from 'vitest';
import { localSettings } from '../environments/local-settings';
import { resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('takes every served address, the chat page too', () => {
    // No `apiEndpoint` or `publicWebBase` is served, so both are derived from the served `api`:
    // the first adds "/web-action.php", the second equals it.
    const served = resolveSettings(localSettings, {
      api: 'http://192.168.1.5:9700',
      linkEndpoint: 'http://192.168.1.5:9701/web-action.php',
      contentBase: 'http://192.168.1.5:9702',
      chatPage: 'http://192.168.1.5:9702/chat',
    });
    expect(served).toMatchObject({
      api: 'http://192.168.1.5:9700',
      apiEndpoint: 'http://192.168.1.5:9700/web-action.php',
      linkEndpoint: 'http://192.168.1.5:9701/web-action.php',
      contentBase: 'http://192.168.1.5:9702',
      publicWebBase: 'http://192.168.1.5:9700',
      chatPage: 'http://192.168.1.5:9702/chat',
    });
  });

  // Undefined returns the base settings unchanged, while the other two cases reach the per-address
  // fallback.
  it.each([
    ['nothing served', undefined],
    ['no chat page', {}],
    ['a chat page that is no http(s) address', { chatPage: 'javascript:alert(1)' }],
  ])('keeps the built-in chat page for %s', (_case, runtime) => {
    expect(resolveSettings(localSettings, runtime).chatPage).toBe(localSettings.chatPage);
  });
});
