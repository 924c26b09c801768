// Installs the locale services that the platform lacks or gets wrong; each substitute decides for itself
// whether it is needed. The date-time substitute comes with its English data.
import '@formatjs/intl-getcanonicallocales/polyfill.js';
import '@formatjs/intl-locale/polyfill.js';
import '@formatjs/intl-datetimeformat/polyfill.js';
import '@formatjs/intl-datetimeformat/locale-data/en.js';
