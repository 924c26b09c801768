/**
 * A text in name form: every UTF-16 unit outside A-Z, a-z, 0-9, "_", "." and "-" becomes "-", then lower case.
 * Runs of "-" stay, nothing is trimmed.
 */
export const parseName = (text?: string | null): string =>
  (text ?? '').replace(/[^A-Za-z0-9_.-]/g, '-').toLowerCase();
