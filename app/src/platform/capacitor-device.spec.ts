/*
 * Checks how CapacitorDevice finds incoming links, its version and languages, with hand-made page
 * and plugin objects in place of real ones. The browser cases build a device from an address and
 * watch which subscriber receives it. The language cases swap the navigator values or the plugin
 * answers and compare the resulting tags.
 */
import { CapacitorDevice, startLink, type AppEvents, type DeviceFacts } from './capacitor-device';

/**
 * Neither object has methods, so a browser path that called a plugin would throw a TypeError and
 * fail its test.
 */
const device = {} as DeviceFacts;
const app = {} as AppEvents;

/**
 * A URL can serve as the location because startLink reads just href and pathname, once, in the
 * constructor.
 */
function browserAt(address: string): CapacitorDevice {
  const page = { location: new URL(address), document, screen } as unknown as Window;
  return new CapacitorDevice(false, 'web', device, app, page);
}

/**
 * Links are delivered in a microtask; a timer fires after those have drained, so assertions must
 * wait for this.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('CapacitorDevice in a browser', () => {
  it.each([
    ['http://host:8100/', undefined],
    ['http://host:8100/?token=abc', undefined],
    ['http://host:8100/index.html', undefined],
    ['http://host:8100/trade/EURUSD/buy/42', 'http://host:8100/trade/EURUSD/buy/42'],
    ['http://host:8100/home/public?x=1', 'http://host:8100/home/public?x=1'],
  ])('takes %s as incoming link %s', (address, link) => {
    expect(startLink(new URL(address))).toBe(link);
  });

  it('delivers the page address once, to the first subscriber only', async () => {
    const device = browserAt('http://host:8100/trade/EURUSD/buy/42');
    const first = vi.fn();
    const second = vi.fn();

    device.onDeepLink(first);
    device.onDeepLink(second);
    await flush();

    expect(first).toHaveBeenCalledExactlyOnceWith('http://host:8100/trade/EURUSD/buy/42');
    expect(second).not.toHaveBeenCalled();
  });

  it('delivers nothing for the root address', async () => {
    const callback = vi.fn();
    browserAt('http://host:8100/').onDeepLink(callback);
    await flush();
    expect(callback).not.toHaveBeenCalled();
  });

  // The trailing call unsubscribes in the same tick, before the queued microtask checks whether
  // the subscriber is still active.
  it('delivers nothing to a subscriber that left before the link arrived', async () => {
    const callback = vi.fn();
    browserAt('http://host:8100/leaderboard').onDeepLink(callback)();
    await flush();
    expect(callback).not.toHaveBeenCalled();
  });

  it('reports the web build version and no native platform', async () => {
    const device = browserAt('http://host:8100/');
    expect(device.isNative()).toBe(false);
    expect(device.platform()).toBe('web');
    expect(await device.appVersion()).toBe('web');
  });
});

describe('CapacitorDevice languages', () => {
  const page = (languages: readonly string[], language: string) =>
    ({
      location: new URL('http://host/'),
      document,
      screen,
      navigator: { languages, language },
    }) as unknown as Window;

  // A non-empty list wins over the single language; with an empty list, de-DE becomes the
  // one-element list.
  it.each([
    [['es-MX', 'en'], 'es-MX', ['es-MX', 'en']],
    [[], 'de-DE', ['de-DE']],
    [[], '', []],
  ])('in a browser reads navigator.languages %j (language %s) as %j', async (list, one, tags) => {
    const device = new CapacitorDevice(false, 'web', {} as DeviceFacts, app, page(list, one));
    expect(await device.languageTags()).toEqual(tags);
  });

  // The rejected tag read is caught and getLanguageCode answers instead, giving pt.
  it.each([
    [async () => ({ value: 'pt-BR' }), ['pt-BR']],
    [async () => Promise.reject(new Error('old plugin')), ['pt']],
  ])('on a phone asks the Device plugin for its tag, else its code', async (tag, tags) => {
    const facts = {
      getLanguageTag: tag,
      getLanguageCode: async () => ({ value: 'pt' }),
    } as unknown as DeviceFacts;
    const device = new CapacitorDevice(true, 'android', facts, app, page([], ''));
    expect(await device.languageTags()).toEqual(tags);
  });
});
