import { fileURLToPath } from 'node:url';

/**
 * The captcha page as it lies in this package (`static/captcha/captcha.html`); the app build puts a copy
 * beside the shell's main script, where the backend is told to find it.
 */
export const CAPTCHA_PAGE_SOURCE = fileURLToPath(
  new URL('../../../../static/captcha/captcha.html', import.meta.url),
);
