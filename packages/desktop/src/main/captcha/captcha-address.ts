import { CAPTCHA_PAGE_PATH } from './captcha-texts.js';

/** The captcha page on the backend's data server, with the site key as its `sitekey` query. */
export const captchaAddress = (port: number, siteKey: string): string =>
  `http://127.0.0.1:${port}${CAPTCHA_PAGE_PATH}?sitekey=${encodeURIComponent(siteKey)}`;

/** Whether an address is the captcha page on that port (whatever its query). */
export function isCaptchaPageAddress(address: string, port: number): boolean {
  try {
    const url = new URL(address);
    return url.origin === `http://127.0.0.1:${port}` && url.pathname === CAPTCHA_PAGE_PATH;
  } catch {
    return false;
  }
}
