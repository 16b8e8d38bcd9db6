import { Injectable, inject, type Type } from '@angular/core';
import { SCREEN_TEXTS } from './language';
import {
  screenLoader,
  type ParamsArg,
  type ScreenName,
  type ScreenParams,
  type ScreenTarget,
} from './screens';
import { ModalController } from '../ionic/overlays';
import type { IonNav } from '../ionic/ion-nav';
import { ScreenFocus } from './screen-focus';

export interface ModalOptions {
  /** A centred card sized to its content over the dimmed screen (at least 250 px wide). */
  centered?: boolean;
}

/**
 * Opens screens: pushes them on the root stack with their parameters as component inputs, and
 * presents modal pages. Screens are loaded on demand through the screen registry; each screen's
 * parameters are checked against its entry in `ScreenParams`.
 */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly modals = inject(ModalController);
  private readonly focus = inject(ScreenFocus);
  private readonly texts = inject(SCREEN_TEXTS);
  private nav: IonNav | undefined;
  private readonly waiting: ((nav: IonNav) => void)[] = [];

  /** AppRoot hands over its root stack once it exists. */
  attach(nav: IonNav): void {
    this.nav = nav;
    for (const resolve of this.waiting.splice(0)) resolve(nav);
  }

  private root(): Promise<IonNav> {
    return this.nav ? Promise.resolve(this.nav) : new Promise((r) => this.waiting.push(r));
  }

  /**
   * Loads a screen by its segment, with its texts; a screen this build does not have is
   * refused.
   */
  load(name: ScreenName): Promise<Type<unknown>> {
    const loader = screenLoader(name);
    if (!loader) return Promise.reject(new Error(`unknown screen ${name}`));
    return Promise.all([loader(), this.texts(name)]).then(([component]) => component);
  }

  push<K extends ScreenName>(name: K, ...[params]: ParamsArg<K>): Promise<void> {
    return this.pushScreen(name, params);
  }

  /** Pushes a screen named together with its parameters (a menu entry's, a link's). */
  open(target: ScreenTarget): Promise<void> {
    return this.pushScreen(target.screen, target.params);
  }

  private async pushScreen(name: ScreenName, params: object | undefined): Promise<void> {
    const [nav, component] = await Promise.all([this.root(), this.load(name)]);
    await nav.push(component, params);
  }

  /**
   * Pushes a screen and then takes the one it covered off the stack, so that going back from
   * the new screen skips that one.
   */
  async replaceTop<K extends ScreenName>(name: K, ...[params]: ParamsArg<K>): Promise<void> {
    const [nav, component] = await Promise.all([this.root(), this.load(name)]);
    const covered = await nav.getActive();
    await nav.push(component, params);
    for (let index = 0; ; index++) {
      const view = await nav.getByIndex(index);
      if (!view) return;
      if (view === covered) {
        await nav.removeIndex(index);
        return;
      }
    }
  }

  async pop(): Promise<void> {
    await (await this.root()).pop();
  }

  async popToRoot(): Promise<void> {
    await (await this.root()).popToRoot();
  }

  /** Presents a screen as a modal page; resolves with the presented modal. */
  async modal<K extends ScreenName>(
    name: K,
    params: ScreenParams[K],
    options: ModalOptions = {},
  ): Promise<HTMLIonModalElement> {
    const component = await this.load(name);
    const modal = await this.modals.create({
      component,
      componentProps: params,
      cssClass: options.centered ? 'centered-modal' : undefined,
    });
    this.focus.aroundModal(modal);
    await modal.present();
    return modal;
  }

  dismissModal(data?: unknown): Promise<boolean> {
    return this.modals.dismiss(data);
  }
}
