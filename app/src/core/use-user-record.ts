import { useState } from 'react';
import { fetchUserData, type UserRecord } from './api';
import { readToken } from './functions';
import { endRefusedSession } from './session';
import { useWhenShown } from './navigation';
import { log } from '../platform/log';

/** The signed-in user's record as a screen shows it: no session, on its way, not to be had, or here. */
export type UserRecordState =
  | { state: 'none' }
  | { state: 'loading' }
  | { state: 'missing' }
  | { state: 'loaded'; record: UserRecord; token: string };

/**
 * Reads the token and fetches the record once, when the calling screen is made (or, built ahead,
 * comes into view). Without a token nothing is fetched. A refusal of the token ends the session
 * (see `endRefusedSession`), also when the screen has gone meanwhile; while it ends, the screen
 * shows no user section. Any other answer that arrives after the screen has gone is dropped.
 */
export function useUserRecord(): UserRecordState {
  const [user, setUser] = useState<UserRecordState>({ state: 'none' });
  useWhenShown(() => {
    let shown = true;
    const fetchData = async () => {
      const stored = await readToken();
      if (stored.state === 'absent') log('Token not found');
      if (stored.state !== 'present' || !shown) return;
      setUser({ state: 'loading' });
      const answer = await fetchUserData(stored.token);
      const ending = answer.state === 'refused' && (await endRefusedSession(stored.token));
      if (!shown) return;
      if (answer.state === 'record') setUser({ state: 'loaded', record: answer.record, token: stored.token });
      else setUser(ending ? { state: 'none' } : { state: 'missing' });
    };
    void fetchData();
    return () => {
      shown = false;
    };
  });
  return user;
}
