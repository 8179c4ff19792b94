import { alertController, type AlertOptions } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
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

/** The class of an alert button that waits for its answer (see `whileAlertWaits`). */
export const waitingButtonClass = 'alert-button--waiting';

/**
 * Runs `work` with the alert open: its button with `cssClass` shows the toolkit's spinner in
 * place of its label, keeping its size, and none of the alert's buttons takes a tap until the
 * work settles.
 */
export async function whileAlertWaits<T>(alert: HTMLIonAlertElement, cssClass: string, work: () => Promise<T>): Promise<T> {
  defineSpinner();
  const buttons = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button'));
  const tapped = alert.querySelector<HTMLButtonElement>(`button.alert-button.${cssClass}`);
  const spinner = document.createElement('ion-spinner');
  spinner.className = 'alert-button-spinner';
  spinner.setAttribute('aria-hidden', 'true');
  // The toolkit's spinner for the alert's look, which may be another than the page's: the spinner
  // takes the page's look whatever its own mode says.
  spinner.name = (alert.mode ?? document.documentElement.getAttribute('mode')) === 'ios' ? 'lines' : 'circular';
  tapped?.classList.add(waitingButtonClass);
  tapped?.setAttribute('aria-busy', 'true');
  tapped?.append(spinner);
  for (const button of buttons) button.disabled = true;
  try {
    return await work();
  } finally {
    spinner.remove();
    tapped?.classList.remove(waitingButtonClass);
    tapped?.removeAttribute('aria-busy');
    for (const button of buttons) button.disabled = false;
  }
}
