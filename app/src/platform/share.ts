import { InjectionToken } from '@angular/core';

export interface ShareRequest {
  message: string;
  subject: string;
  url: string;
}

/** The platform share sheet. Resolves true when the share completed, false otherwise. */
export interface ShareService {
  share(request: ShareRequest): Promise<boolean>;
}

export const SHARE = new InjectionToken<ShareService>('share');
