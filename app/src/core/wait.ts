/** Resolves after `ms`, or at once for 0 or less. */
export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
