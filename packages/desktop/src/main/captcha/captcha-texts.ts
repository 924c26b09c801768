/** The storage partition of every captcha view and window: the captcha service's cookies live there, on disk. */
export const CAPTCHA_PARTITION = 'persist:hcaptcha';

/** The path under which the backend's data server serves the captcha page. */
export const CAPTCHA_PAGE_PATH = '/hcaptcha';

/** An aborted load is not a failure of the challenge. */
export { ABORTED_LOAD_CODE } from '../platform/types.js';

/** The failure texts of a challenge, as the page receives them. */
export const CaptchaFailure = {
  missingSiteKey: 'Missing hCaptcha site key',
  serverNotReady: 'Captcha server not ready',
  loadRequestFailed: 'Failed to load captcha',
  parentWindowClosed: 'Parent window closed',
  captchaWindowClosed: 'Captcha window closed',
  /** The captcha page moved itself away from the captcha address (a script's `location` change). */
  navigatedAway: 'Captcha page navigated away',
  challengeFailed: 'Captcha challenge failed',
} as const;

export const loadFailedText = (code: number, description: string): string =>
  `Captcha load failed (${code}): ${description}`;

/** An error's message, or the fallback when the failure carries none. */
export const failureText = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : fallback;
