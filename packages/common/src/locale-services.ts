// Installs the locale services that the platform lacks or gets wrong, each as that service's own test decides.
// A substitute is loaded only when its test asks for it: where the platform's services work (Node, Chromium)
// the substitutes' code is never evaluated. The date-time substitute comes with its English data.
import { shouldPolyfill as lacksCanonicalLocales } from '@formatjs/intl-getcanonicallocales/should-polyfill.js';
import { shouldPolyfill as lacksLocale } from '@formatjs/intl-locale/should-polyfill.js';
import { shouldPolyfill as lacksDateTimeFormat } from '@formatjs/intl-datetimeformat/should-polyfill.js';

if (lacksCanonicalLocales()) await import('@formatjs/intl-getcanonicallocales/polyfill.js');
if (lacksLocale()) await import('@formatjs/intl-locale/polyfill.js');
if (lacksDateTimeFormat()) {
  await import('@formatjs/intl-datetimeformat/polyfill.js');
  await import('@formatjs/intl-datetimeformat/locale-data/en.js');
}
