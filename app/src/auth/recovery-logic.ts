import { noConnectionText } from '../core/api';

export type ServiceOutcome = { accepted: true } | { accepted: false; message: string };

/**
 * What an answer means to the recovery screen: the one status it waits for, or a refusal whose
 * message is the service's own text. A body that cannot be decoded says nothing usable, so the
 * user gets the same words as for no answer at all.
 */
export function serviceOutcome(status: number, acceptedStatus: number, decodeMessage: () => string): ServiceOutcome {
  if (status === acceptedStatus) return { accepted: true };
  try {
    return { accepted: false, message: decodeMessage() };
  } catch {
    return { accepted: false, message: noConnectionText };
  }
}

/** The number of digits in the service's codes. */
export const codeLength = 8;

/** What the code field keeps of typed or pasted text: its digits, eight at most. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, codeLength);
}
