import type { Injector } from '@angular/core';
import type { AlertOptions, ToastOptions } from '@ionic/core';
import { AlertController, LoadingController, ToastController } from '../ionic/overlays';

/*
 * Ionic's alert, toast and loading overlays. The shell's presenter loads this module on first
 * use, so that the start-up code holds none of them.
 */

export async function presentAlert(
  injector: Injector,
  options: AlertOptions,
): Promise<HTMLIonAlertElement> {
  const alert = await injector.get(AlertController).create(options);
  await alert.present();
  return alert;
}

export async function presentToast(
  injector: Injector,
  options: ToastOptions,
): Promise<HTMLIonToastElement> {
  const toast = await injector.get(ToastController).create(options);
  await toast.present();
  return toast;
}

/** Shows a loading indicator with `message` while `work` runs. */
export async function withLoading<T>(
  injector: Injector,
  message: string,
  work: () => Promise<T>,
): Promise<T> {
  const indicator = await injector.get(LoadingController).create({ message });
  await indicator.present();
  try {
    return await work();
  } finally {
    await indicator.dismiss();
  }
}
