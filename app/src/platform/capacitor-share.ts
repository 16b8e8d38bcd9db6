import type { SharePlugin } from '@capacitor/share';
import type { ShareRequest, ShareService } from './share';

export type ShareSheet = Pick<SharePlugin, 'canShare' | 'share'>;

/**
 * The platform share sheet; in a browser the Web Share API, where there is one. A cancelled
 * sheet, a refusal or a missing share API all resolve false: nothing was shared.
 */
export class CapacitorShare implements ShareService {
  constructor(private readonly sheet: ShareSheet) {}

  async share(request: ShareRequest): Promise<boolean> {
    try {
      if (!(await this.sheet.canShare()).value) return false;
      await this.sheet.share({
        title: request.subject || undefined,
        dialogTitle: request.subject || undefined,
        text: request.message || undefined,
        url: request.url || undefined,
      });
      return true;
    } catch {
      return false;
    }
  }
}
