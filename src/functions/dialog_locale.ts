import { getLocales } from 'expo-localization';

/**
 * The phone's locale for the date dialog, so that typed dates take the layout the clerk
 * knows (25/12/2015 where days come first), always with Latin digits. Falls back to
 * "en-US" when the phone names none that this platform can format.
 */
export function dialogLocale(): string {
  let tag: string | undefined;
  try {
    tag = getLocales()[0]?.languageTag;
  } catch {
    tag = undefined;
  }
  for (const candidate of [tag, 'en-US']) {
    if (!candidate) continue;
    const latin = candidate.includes('-u-') ? `${candidate}-nu-latn` : `${candidate}-u-nu-latn`;
    try {
      new Intl.DateTimeFormat(latin);
      return latin;
    } catch {
      // Not a tag this platform's Intl knows; try the next one.
    }
  }
  return 'en-US';
}
