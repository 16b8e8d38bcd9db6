import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import {
  alertController,
  loadingController,
  menuController,
  modalController,
  toastController,
} from '@ionic/core/components';
import type { AlertOptions, LoadingOptions, ModalOptions, ToastOptions } from '@ionic/core';
import { AngularDelegate } from './angular-delegate';

/** Loads an overlay element's code once, when it is first shown. */
function onFirstUse(load: () => Promise<{ defineCustomElement: () => void }>): () => Promise<void> {
  let defined: Promise<void> | undefined;
  return () => {
    // The promise is stored before the load settles, so two calls in quick succession share one
    // load instead of starting two.
    defined ??= load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        // Forgets the failed load, so the next call tries again; the rethrow makes the waiting
        // `create` reject as well.
        defined = undefined;
        throw error;
      },
    );
    return defined;
  };
}

const defineAlert = onFirstUse(() => import('./overlay-alert'));
const defineLoading = onFirstUse(() => import('./overlay-loading'));
const defineToast = onFirstUse(() => import('./overlay-toast'));
const defineModal = onFirstUse(() => import('./overlay-modal'));

/** Ionic's alerts; the alert element's code loads with the first one. */
@Injectable({ providedIn: 'root' })
export class AlertController {
  async create(options: AlertOptions): Promise<HTMLIonAlertElement> {
    // The element must be registered before one is made. If its code can't be loaded, `create`
    // rejects here and no alert exists.
    await defineAlert();
    return alertController.create(options);
  }

  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return alertController.dismiss(data, role, id);
  }
}

/** Ionic's loading indicators; their code loads with the first one. */
@Injectable({ providedIn: 'root' })
export class LoadingController {
  async create(options: LoadingOptions = {}): Promise<HTMLIonLoadingElement> {
    await defineLoading();
    return loadingController.create(options);
  }

  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return loadingController.dismiss(data, role, id);
  }
}

/** Ionic's toasts; their code loads with the first one. */
@Injectable({ providedIn: 'root' })
export class ToastController {
  async create(options: ToastOptions = {}): Promise<HTMLIonToastElement> {
    await defineToast();
    return toastController.create(options);
  }

  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return toastController.dismiss(data, role, id);
  }
}

/** Modal pages showing an Angular component; the modal's code loads with the first one. */
@Injectable({ providedIn: 'root' })
export class ModalController {
  /**
   * A root service injects the root's injectors, so providers of the page that opens a modal are
   * not among them.
   */
  private readonly delegates = inject(AngularDelegate);
  private readonly environment = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    await defineModal();
    // `delegate` comes after the spread, so it replaces one given in the options.
    return modalController.create({
      ...options,
      delegate: this.delegates.create(this.environment, this.injector, 'modal'),
    });
  }

  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return modalController.dismiss(data, role, id);
  }
}

/** The side menus. */
@Injectable({ providedIn: 'root' })
export class MenuController {
  open(menuId?: string): Promise<boolean> {
    return menuController.open(menuId);
  }

  close(menuId?: string): Promise<boolean> {
    return menuController.close(menuId);
  }

  toggle(menuId?: string): Promise<boolean> {
    return menuController.toggle(menuId);
  }

  /** Whether a swipe from the screen's edge opens the menu. */
  swipeGesture(enable: boolean, menuId?: string): Promise<HTMLIonMenuElement | undefined> {
    return menuController.swipeGesture(enable, menuId);
  }
}
