import { Time, TimeType, type ITime } from 'pkijs';

const UTC_TIME_FIRST_YEAR = 1950;
const UTC_TIME_LAST_YEAR = 2049;

const fitsUtcTime = (date: Date): boolean =>
  date.getUTCFullYear() >= UTC_TIME_FIRST_YEAR && date.getUTCFullYear() <= UTC_TIME_LAST_YEAR;

/**
 * A validity time in the ASN.1 type asked for. UTCTime holds only the years 1950 to 2049, so an
 * instant outside them is written as GeneralizedTime, as X.509 requires; fractions of a second are
 * dropped, as X.509 requires of GeneralizedTime.
 */
export const validityTime = ({ type, value }: ITime): Time => {
  const instant = new Date(Math.floor(value.getTime() / 1000) * 1000);
  const generalized = type === TimeType.GeneralizedTime || !fitsUtcTime(instant);
  return new Time({ type: generalized ? TimeType.GeneralizedTime : TimeType.UTCTime, value: instant });
};

/** An instant in the type X.509 prescribes: UTCTime up to 2049, GeneralizedTime from 2050. */
export const validityTimeOf = (instant: Date): Time =>
  validityTime({ type: TimeType.UTCTime, value: instant });
