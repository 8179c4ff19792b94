import { readToken } from '../core/functions';

/**
 * The screen the slides lead to, from the stored token as it is now: the menu for a returning
 * user, the login screen for a new one, none while the store cannot be read (the slides stay).
 */
export async function screenAfterSlides(): Promise<'menu' | 'login' | undefined> {
  const stored = await readToken();
  if (stored.state === 'unreadable') return undefined;
  return stored.state === 'present' ? 'menu' : 'login';
}
