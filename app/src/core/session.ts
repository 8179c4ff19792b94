import { useEffect, useRef } from 'react';
import { requestLogout } from './api';
import { clearSharedPreferences, getData } from './functions';
import { log } from '../platform/log';

type Listener = () => void;
const listeners = new Set<Listener>();

/**
 * Ends the signed-in state on this device: wipes the stored preferences without waiting, and
 * tells the screens still in the stack (a login or registration screen beneath the menu) to
 * drop what the last user typed there.
 */
export function endSession(): void {
  clearSharedPreferences().catch((error: unknown) => log(String(error)));
  for (const listener of [...listeners]) listener();
}

/**
 * The log-out: the service is asked to forget the token, without waiting and without a word
 * whatever it answers, and the session ends on the device at once.
 */
export function logOut(): void {
  // Read before the clearing below: both wait for the same store, in the order they ask.
  getData('text')
    .then((token) => (token === null ? undefined : requestLogout(token)))
    .catch((error: unknown) => log(`Log-out not sent: ${String(error)}`));
  endSession();
}

export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Runs `listener` at every end of the session while the calling screen is mounted. */
export function useSessionEnded(listener: Listener): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => onSessionEnded(() => latest.current()), []);
}
