const steps: Record<string, (at: number, count: number) => number> = {
  ArrowDown: (at, count) => (at + 1) % count,
  ArrowUp: (at, count) => (at - 1 + count) % count,
  Home: () => 0,
  End: (_at, count) => count - 1,
};

/**
 * Where a key moves the focus in a menu of `options` whose item `at` has it: the arrows,
 * Home and End, or a letter or digit, which goes to the next option starting with it
 * (after the focused one, from the top again after the last). Undefined for any other key
 * and for a letter no option starts with.
 */
export function menuStep(key: string, at: number, options: readonly string[]): number | undefined {
  const count = options.length;
  if (count === 0) return undefined;
  const step = steps[key];
  if (step) return step(at, count);
  if (key.length !== 1 || key.trim() === '') return undefined;
  const wanted = key.toLocaleLowerCase();
  for (let offset = 1; offset <= count; offset++) {
    const index = (at + offset) % count;
    if (options[index]!.toLocaleLowerCase().startsWith(wanted)) return index;
  }
  return undefined;
}
