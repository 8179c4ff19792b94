import { answerJson, answerText, startSavingToken, type ServiceAnswer } from './api';

/**
 * What a sign-in came to: the token is on its way to the store; the service said no (with its
 * answer's text, or null when that cannot be read); or no usable answer came (no connection,
 * a success answer that cannot be read).
 */
export type SignInOutcome = { outcome: 'signed-in' } | { outcome: 'refused'; message: string | null } | { outcome: 'no-answer' };

/**
 * Sends a login or a registration and, on `okStatus`, starts storing its token without waiting.
 * The token is stored even when the screen that asked has gone in the meantime.
 */
export async function signIn(request: () => Promise<ServiceAnswer>, okStatus: number): Promise<SignInOutcome> {
  let answer: ServiceAnswer;
  try {
    answer = await request();
  } catch {
    return { outcome: 'no-answer' };
  }
  if (answer.status !== okStatus) {
    try {
      return { outcome: 'refused', message: answerText(answer) };
    } catch {
      return { outcome: 'refused', message: null };
    }
  }
  try {
    startSavingToken(answerJson(answer));
  } catch {
    return { outcome: 'no-answer' };
  }
  return { outcome: 'signed-in' };
}
