import { useMemo, useRef } from 'react';
import { showNotice } from '../components/alerts';
import { useWhenOnTop, useWhenShown, type Navigator } from '../core/navigation';
import { onSessionRefused } from '../core/session';
import { log } from '../platform/log';

export const sessionEndedTitle = 'Сеанс аяқталды';
export const sessionEndedMessage = 'Жеке кабинетке қайта кіріңіз.';

/**
 * Takes the menu back to the login screen when the service has refused the stored session
 * (`endRefusedSession`), as the log-out does: the login screen replaces the menu, and a screen
 * that a tab pushed over the menu is popped first. The alert says why. Returns the navigator for
 * the tabs, through which the menu knows whether a screen of theirs lies above it.
 */
export function useRefusedSessionExit(navigator: Navigator): Navigator {
  const above = useRef(0);
  const leaving = useRef(false);

  // The alert comes with the login screen, never before a pop: on the web the pop is a back
  // action, which closes an open alert instead of popping the screen.
  const replaceWithLogin = () => {
    leaving.current = false;
    navigator.replace('login').catch((error: unknown) => log(String(error)));
    void showNotice(sessionEndedTitle, sessionEndedMessage);
  };

  useWhenOnTop(() => {
    above.current = 0;
    if (leaving.current) replaceWithLogin();
  });

  // Only the menu on view listens: one built ahead beside the login screen has nothing to leave.
  useWhenShown(() =>
    onSessionRefused(() => {
      // A push still under way has its screen in place first, so that the pop takes that one.
      void navigator.settled().then(() => {
        if (above.current === 0) {
          replaceWithLogin();
          return;
        }
        // The back action's pop ends when the menu is on top again: replaced from there.
        leaving.current = true;
        navigator.pop();
      });
    }),
  );

  return useMemo<Navigator>(
    () => ({
      ...navigator,
      push: (name, ...props) => {
        above.current += 1;
        return navigator.push(name, ...props).catch((error: unknown) => {
          above.current -= 1;
          throw error;
        });
      },
    }),
    [navigator],
  );
}
