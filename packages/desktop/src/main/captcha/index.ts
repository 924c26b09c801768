export { captchaAddress, isCaptchaPageAddress } from './captcha-address.js';
export { CAPTCHA_WINDOW_SIZE, CAPTCHA_WINDOW_TITLE } from './captcha-surface.js';
export { CAPTCHA_PAGE_PATH, CAPTCHA_PARTITION, CaptchaFailure } from './captcha-texts.js';
export { e2eCaptchaToken, E2eTokenFailure } from './e2e-captcha-token.js';
export { openHCaptcha, type CaptchaContext } from './open-hcaptcha.js';
export { registerCaptchaRequest, solveCaptcha } from './solve-captcha.js';
