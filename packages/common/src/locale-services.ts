// Installs the locale services that the platform lacks or gets wrong, each as that service's own test decides.
// A substitute is loaded only when its test asks for it: where the platform's services work (Node, Chromium)
// the substitutes' code is never evaluated. The date-time substitute comes with its English data.
import { shouldPolyfill as lacksCanonicalLocales } from '@formatjs/intl-getcanonicallocales/should-polyfill.js';
import { shouldPolyfill as lacksLocale } from '@formatjs/intl-locale/should-polyfill.js';

/**
 * Whether the platform's date-time formatting is of an engine newer than every flaw that the date-time test
 * looks for: it has the formatter's later methods and text segmentation, which came after the last of those
 * flaws was fixed. The test itself builds several formatters, which loads the locale data at start (10 to
 * 25 ms, on the start's way in the shell and in the page), and loads its locale matcher with its tables: it
 * runs only where this says no.
 */
export function dateTimeFormatKnownGood(): boolean {
  if (typeof Intl === 'undefined' || !('DateTimeFormat' in Intl) || !('Segmenter' in Intl)) return false;
  const prototype = Intl.DateTimeFormat.prototype;
  return 'formatToParts' in prototype && 'formatRange' in prototype && 'formatRangeToParts' in prototype;
}

async function lacksDateTimeFormat(): Promise<boolean> {
  if (dateTimeFormatKnownGood()) return false;
  const { shouldPolyfill } = await import('@formatjs/intl-datetimeformat/should-polyfill.js');
  return shouldPolyfill() !== undefined;
}

if (lacksCanonicalLocales()) await import('@formatjs/intl-getcanonicallocales/polyfill.js');
if (lacksLocale()) await import('@formatjs/intl-locale/polyfill.js');
if (await lacksDateTimeFormat()) {
  await import('@formatjs/intl-datetimeformat/polyfill.js');
  await import('@formatjs/intl-datetimeformat/locale-data/en.js');
}
