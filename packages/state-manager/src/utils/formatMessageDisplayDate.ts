import { DateTime, FixedOffsetZone } from 'luxon';
import { readEnvironment } from './environment.js';

export const FALLBACK_LOCALE = 'en-US';

/** The locale of the date labels: from `LC_ALL`, `LC_TIME` or `LANG`, else "en-US". */
export function displayLocale(): string {
  const raw = ['LC_ALL', 'LC_TIME', 'LANG'].map(readEnvironment).find((value) => value);
  if (!raw) return FALLBACK_LOCALE;
  const tag = raw.split('.')[0].replace('_', '-');
  try {
    return Intl.DateTimeFormat.supportedLocalesOf(tag).length > 0 ? tag : FALLBACK_LOCALE;
  } catch {
    return FALLBACK_LOCALE;
  }
}

/**
 * The date label of a message: "Today", "Yesterday", the weekday for two to four days back, else the
 * month, day and year. Days are counted in the offset that the local clock has now.
 */
export function formatMessageDisplayDate(createdAt: number, now: Date = new Date()): string {
  const locale = displayLocale();
  const zone = FixedOffsetZone.instance(-now.getTimezoneOffset());
  const today = DateTime.fromJSDate(now, { zone }).setLocale(locale).startOf('day');
  const sent = DateTime.fromMillis(createdAt * 1000, { zone }).setLocale(locale);
  const daysBack = Math.round(today.diff(sent.startOf('day'), 'days').days);
  if (daysBack === 0) return 'Today';
  if (daysBack === 1) return 'Yesterday';
  if (daysBack >= 2 && daysBack <= 4) return sent.toFormat('cccc');
  return sent.toFormat('LLL d, y');
}
