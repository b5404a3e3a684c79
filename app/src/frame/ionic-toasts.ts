/*
 * Registers the toast element and gives `SingleToastService` the function that creates and
 * presents one toast, then returns the handle that dismisses it.
 */
import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { SingleToastService } from './single-toast';

defineCustomElement();

/** The app's toasts, shown by the UI kit. */
export const ionicToasts = new SingleToastService(async (options) => {
  const toast = await toastController.create(options);
  await toast.present();
  return { dismiss: async () => void (await toast.dismiss()) };
});
