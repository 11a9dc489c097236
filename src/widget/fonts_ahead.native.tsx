/** On a device the platform's fonts are at hand from the start: nothing to draw ahead. */
export function FontsAhead() {
  return null;
}
