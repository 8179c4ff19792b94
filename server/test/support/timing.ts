// How well the time of a request tells two kinds of earlier request apart.

/** The share of samples that the best single threshold (either way round) sorts rightly. */
export function classify(samples: readonly { registered: boolean; ms: number }[]): { accuracy: number } {
  const sorted = [...samples].sort((a, b) => a.ms - b.ms);
  const registeredTotal = sorted.filter((one) => one.registered).length;
  let best = 0;
  let registeredBelow = 0;
  for (let index = 0; index <= sorted.length; index += 1) {
    // "registered" above the threshold at index, or below it
    const unknownBelow = index - registeredBelow;
    const above = unknownBelow + (registeredTotal - registeredBelow);
    const below = registeredBelow + (sorted.length - index - (registeredTotal - registeredBelow));
    best = Math.max(best, above, below);
    if (index < sorted.length && sorted[index].registered) registeredBelow += 1;
  }
  return { accuracy: best / sorted.length };
}
