/*
 * Runs the share service against a hand-made sheet and clipboard, one table row per case. Each row
 * steers whether the fakes answer, throw or are absent, and both the returned outcome and the text
 * that reached the clipboard are checked.
 */
import { CapacitorShare, type LinkClipboard, type ShareSheet } from './capacitor-share';

describe('CapacitorShare', () => {
  const request = { message: 'Look', subject: 'A trade', url: 'https://tradewyn.test/trade/1' };

  it.each<
    [string, boolean | 'throws', 'ok' | 'cancel', 'ok' | 'refuse' | 'none', string, string[]]
  >([
    // sheet available?, sheet answer, clipboard, outcome, copied
    ['a share sheet', true, 'ok', 'ok', 'shared', []],
    ['a cancelled sheet', true, 'cancel', 'ok', 'none', []],
    ['no share sheet', false, 'ok', 'ok', 'copied', ['https://tradewyn.test/trade/1']],
    ['a sheet that cannot say', 'throws', 'ok', 'ok', 'copied', ['https://tradewyn.test/trade/1']],
    ['no sheet and a refused clipboard', false, 'ok', 'refuse', 'none', []],
    ['no sheet and no clipboard', false, 'ok', 'none', 'none', []],
  ])('with %s the outcome is %s', async (_, can, answer, clip, outcome, copied) => {
    const sheet: ShareSheet = {
      canShare: async () => {
        if (can === 'throws') throw new Error('no plugin');
        return { value: can };
      },
      share: async () => {
        if (answer === 'cancel') throw new Error('Share canceled');
        return {};
      },
    };
    const written: string[] = [];
    // Null is passed explicitly, because undefined would bring in the constructor's default, the
    // browser's own clipboard.
    const clipboard: LinkClipboard | null =
      clip === 'none'
        ? null
        : {
            writeText: async (text: string) => {
              if (clip === 'refuse') throw new Error('denied');
              written.push(text);
            },
          };
    expect(await new CapacitorShare(sheet, clipboard).share(request)).toBe(outcome);
    // An empty list matters as much as a filled one: after a cancelled sheet it proves that the
    // link was not copied as a fallback.
    expect(written).toEqual(copied);
  });
});
