import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { log } from '../platform/log';

/**
 * Shows an Ionic alert. The element is defined here rather than through @ionic/react, whose
 * single module would carry it into the first screen's bundle. Messages are plain text:
 * Ionic's HTML templates stay off.
 */
export async function showAlert(options: AlertOptions, { onWillDismiss }: { onWillDismiss?: () => void } = {}): Promise<HTMLIonAlertElement | undefined> {
  defineAlert();
  try {
    const alert = await alertController.create(options);
    // Listened for before presenting: a dialog can be closed while it is still rising.
    if (onWillDismiss) alert.addEventListener('ionAlertWillDismiss', onWillDismiss, { once: true });
    await alert.present();
    return alert;
  } catch (error) {
    log(String(error));
    return undefined;
  }
}

/** An iOS-style notice with one "OK": closed by it or the back action, never by a tap outside. */
export function showNotice(header: string, message: string): Promise<HTMLIonAlertElement | undefined> {
  return showAlert({ mode: 'ios', header, message, buttons: ['OK'], backdropDismiss: false });
}
