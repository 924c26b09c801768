const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/** The most decimals a number can be written with. */
const MAX_DECIMALS = 100;

const writeShortest = (value: number, decimals: number): string => String(Number(value.toFixed(decimals)));

/**
 * A byte size as a number and a unit (powers of 1024). The unit is the largest power of 1024 that the size
 * reaches, found by exact integer comparison; sizes beyond the last unit stay in "YB". A size below one byte
 * (a fraction, or zero) is written in bytes, a negative size as the negative of its positive form, and a
 * size that is no finite number as "0 Bytes". More than 100 decimals count as 100.
 */
export function formatBytes(bytes: number, decimals = 2): string {
  const places = Math.min(MAX_DECIMALS, decimals < 0 ? 0 : Math.floor(decimals));
  if (!Number.isFinite(bytes) || bytes === 0) return '0 Bytes';
  if (bytes < 0) return `-${formatBytes(-bytes, places)}`;
  let index = 0;
  let power = 1n;
  const whole = BigInt(Math.floor(bytes));
  while (index < UNITS.length - 1 && whole >= power * 1024n) {
    power *= 1024n;
    index++;
  }
  return `${writeShortest(bytes / Number(power), places)} ${UNITS[index]}`;
}
