import type { SharePlugin } from '@capacitor/share';
import type { ShareOutcome, ShareRequest, ShareService } from './share';

export type ShareSheet = Pick<SharePlugin, 'canShare' | 'share'>;

/** Where a link is copied when there is no share sheet: the browser's clipboard. */
export type LinkClipboard = Pick<Clipboard, 'writeText'>;

/**
 * The platform share sheet; in a browser the Web Share API, where there is one. Without one the
 * link goes to the clipboard ("copied"). A cancelled sheet or a refusal is "none".
 */
export class CapacitorShare implements ShareService {
  constructor(
    private readonly sheet: ShareSheet,
    private readonly clipboard: LinkClipboard | null = globalThis.navigator?.clipboard ?? null,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    let canShare = false;
    try {
      canShare = (await this.sheet.canShare()).value;
    } catch {
      canShare = false;
    }
    if (!canShare) return this.copy(request.url);
    try {
      await this.sheet.share({
        title: request.subject || undefined,
        dialogTitle: request.subject || undefined,
        text: request.message || undefined,
        url: request.url || undefined,
      });
      return 'shared';
    } catch {
      return 'none';
    }
  }

  private async copy(url: string): Promise<ShareOutcome> {
    if (!this.clipboard || !url) return 'none';
    try {
      await this.clipboard.writeText(url);
      return 'copied';
    } catch {
      return 'none';
    }
  }
}
