/*
 * Checks which opener CapacitorBrowser uses and with what arguments, through two recording fakes:
 * one for the plugin's open, one for window.open. A helper builds new fakes for a given native
 * flag, so call counts start at zero each time. The cases cover refused addresses, then the device
 * path, then the plain browser path.
 */
import { CapacitorBrowser } from './capacitor-browser';

function browser(native: boolean) {
  const open = vi.fn(async () => undefined);
  const windowOpen = vi.fn(() => null);
  return {
    open,
    windowOpen,
    browser: new CapacitorBrowser(native, { open }, { open: windowOpen }),
  };
}

describe('CapacitorBrowser', () => {
  // The last two have no scheme, so new URL throws and the catch in isWebAddress answers false;
  // the others parse but fail the protocol comparison.
  it.each([
    'javascript:alert(1)',
    'intent://scan#Intent;end',
    'file:///etc/passwd',
    'data:text/html,x',
    '/relative',
    '',
  ])('refuses to open %j anywhere', async (url) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const native of [true, false]) {
      const { open, windowOpen, browser: b } = browser(native);
      await b.openInApp(url);
      await b.openSystem(url);
      expect(open).not.toHaveBeenCalled();
      expect(windowOpen).not.toHaveBeenCalled();
    }
  });

  it('on a device opens the in-app browser plugin and the system browser', async () => {
    const { open, windowOpen, browser: b } = browser(true);
    await b.openInApp('https://chat.example/');
    await b.openSystem('http://link.example/?action=rateUs');
    expect(open).toHaveBeenCalledWith({ url: 'https://chat.example/' });
    // Exactly once, because openInApp must have gone to the plugin and not to the window as well.
    expect(windowOpen).toHaveBeenCalledExactlyOnceWith(
      'http://link.example/?action=rateUs',
      '_system',
    );
  });

  it('in a browser opens new tabs without a handle on the app', async () => {
    const { open, windowOpen, browser: b } = browser(false);
    await b.openInApp('https://chat.example/');
    await b.openSystem('https://page.example/');
    expect(open).not.toHaveBeenCalled();
    expect(windowOpen.mock.calls).toEqual([
      ['https://chat.example/', '_blank', 'noopener'],
      ['https://page.example/', '_blank', 'noopener'],
    ]);
  });
});
