import { useEffect, useRef } from 'react';
import { requestLogout } from './api';
import { clearSharedPreferences, getData } from './functions';
import { log } from '../platform/log';

type Listener = () => void;
const listeners = new Set<Listener>();
const refusalListeners = new Set<Listener>();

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

// One refusal is looked at after another, so that the first to find its token still stored ends
// the session and every later one for that token finds it gone.
let refusals: Promise<unknown> = Promise.resolve();

/**
 * The service holds no session for `token` (it answered 401: a log-out, a deletion or a password
 * reset elsewhere ended it). When that token is still the stored one, the session ends on this
 * device as at log-out, without asking the service again, and the screens that listen for it
 * are told once, however many screens asked. Answers whether it ended the session.
 */
export function endRefusedSession(token: string): Promise<boolean> {
  const ended = refusals.then(async () => {
    let stored;
    try {
      stored = await getData('text');
    } catch (error) {
      log(String(error));
      return false;
    }
    if (stored !== token) return false;
    endSession();
    for (const listener of [...refusalListeners]) listener();
    return true;
  });
  refusals = ended.catch(() => false);
  return ended;
}

/** Hears each session that `endRefusedSession` ends. */
export function onSessionRefused(listener: Listener): () => void {
  refusalListeners.add(listener);
  return () => {
    refusalListeners.delete(listener);
  };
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
