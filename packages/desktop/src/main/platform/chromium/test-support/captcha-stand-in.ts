import { fileURLToPath } from 'node:url';

// The captcha service's client script is answered by the captcha tests' local stand-in, whose widget the
// end-to-end run solves with this token.

export const STAND_IN_TOKEN = 'stand-in-captcha-token';

/** The stand-in client script (it offers `window.__fakeHcaptcha.solve(token)`). */
export const FAKE_CAPTCHA_CLIENT = fileURLToPath(
  new URL('../../../captcha/test-support/fake-hcaptcha-client.js', import.meta.url),
);

/** Whether an address is the service's client script (`/1/api.js` on an https host). */
export function isCaptchaServiceScript(url: URL): boolean {
  return url.protocol === 'https:' && url.pathname === '/1/api.js';
}
