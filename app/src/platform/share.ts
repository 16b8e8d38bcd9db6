import { InjectionToken } from '@angular/core';

export interface ShareRequest {
  message: string;
  subject: string;
  url: string;
}

/**
 * What became of a share: the sheet completed it, the link was copied to the clipboard instead
 * (where there is no share sheet), or nothing happened (cancelled, refused).
 */
export type ShareOutcome = 'shared' | 'copied' | 'none';

/** The platform share sheet, or the clipboard where there is none. */
export interface ShareService {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

export const SHARE = new InjectionToken<ShareService>('share');
