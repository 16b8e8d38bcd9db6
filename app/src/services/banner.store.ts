import { Injectable, signal } from '@angular/core';
import type { ListBanner } from './user-session';

/**
 * The home screen's banner, one record for the whole run: a `listbanner` header changes it in
 * place, so the screen that holds it shows the change.
 */
@Injectable({ providedIn: 'root' })
export class BannerStore {
  private readonly current = signal<ListBanner>({}, { equal: () => false });

  readonly banner = this.current.asReadonly();

  /** Takes the header's image and address into the held record. */
  apply(image: string | undefined, url: string | undefined): ListBanner {
    const banner = this.current();
    banner.image = image;
    banner.url = url;
    this.current.set(banner);
    return banner;
  }
}
