import { bytesToBase64 } from './base64.js';
import { ANY_KEY, findAllByKeyAndReplace } from './find-all-by-key-and-replace.js';

export function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** Texts, numbers, booleans and big integers are written as their own text. */
export function isPlainScalar(value: unknown): value is string | number | boolean | bigint {
  const type = typeof value;
  return type === 'string' || type === 'number' || type === 'boolean' || type === 'bigint';
}

/** Never throws: some values refuse every conversion to text (e.g. a record without a prototype). */
export function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A copy of a value with big integers as decimal texts and byte arrays as base64 texts, ready for JSON. */
export function truncateMessageForLogging<T>(obj: T): T {
  return findAllByKeyAndReplace(obj, [
    {
      key: ANY_KEY,
      replace: {
        replacerFunc: (value: unknown) => {
          if (typeof value === 'bigint') return value.toString();
          if (value instanceof Uint8Array) return bytesToBase64(value);
          return value;
        },
      },
    },
  ]);
}

/**
 * The readable form of a record that JSON refuses: references back up the chain read "[Circular]", big integers
 * their decimal text, and a member that cannot be read makes it fall back to the value's own text form.
 */
function fallbackRecordText(value: object): string {
  const ancestors: unknown[] = [];
  try {
    const text = JSON.stringify(
      value,
      function (this: unknown, _key: string, member: unknown) {
        if (typeof member === 'bigint') return member.toString();
        if (typeof member !== 'object' || member === null) return member;
        while (ancestors.length > 0 && ancestors[ancestors.length - 1] !== this) ancestors.pop();
        if (ancestors.includes(member)) return '[Circular]';
        ancestors.push(member);
        return member;
      },
      2,
    );
    return text ?? safeString(value);
  } catch {
    return safeString(value);
  }
}

/** JSON indented by two spaces, or the value's text form when it has no JSON form. */
function jsonOrText(value: unknown, fallback: (value: unknown) => string): string {
  try {
    return JSON.stringify(value, null, 2) ?? safeString(value);
  } catch {
    return fallback(value);
  }
}

/** A list or any value with a length: JSON of the value itself, else its plain text form. */
export function renderWithLength(value: unknown): string {
  return jsonOrText(value, safeString);
}

/** Any other record: JSON of the converted copy, else a readable text of the record. */
export function renderRecord(value: object): string {
  let converted: unknown;
  try {
    converted = truncateMessageForLogging(value);
  } catch {
    return fallbackRecordText(value);
  }
  return jsonOrText(converted, () => fallbackRecordText(value));
}

function hasLength(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    'length' in value &&
    (value as { length: unknown }).length !== undefined
  );
}

/** The text of a value that is no error, as a parameter. */
export function renderValue(value: unknown): string {
  if (isPlainScalar(value)) return String(value);
  if (value === null || value === undefined) return 'undefined';
  if (hasLength(value)) return renderWithLength(value);
  if (typeof value === 'object') return renderRecord(value);
  return safeString(value);
}

function errorHead(error: Error): string {
  let stack: unknown;
  try {
    stack = error.stack;
  } catch {
    stack = undefined;
  }
  if (typeof stack === 'string' && stack !== '') return stack;
  return `${safeString(error.name)}: ${safeString(error.message)}`;
}

const subErrorText = (value: unknown): string => (isError(value) ? errorHead(value) : renderValue(value));

/** An error's stack (or name and message), followed by its sub-errors or else its original error. */
export function renderError(error: Error): string {
  const head = errorHead(error);
  const { errors, originalError } = error as Error & { errors?: unknown; originalError?: unknown };
  if (Array.isArray(errors)) return `${head} - Errors:\n${errors.map(subErrorText).join('\n')}`;
  if (originalError !== undefined && originalError !== null) {
    return `${head} - Original Error:\n${subErrorText(originalError)}`;
  }
  return head;
}
