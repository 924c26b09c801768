import { PageRequest, ShellToPage } from '../../shared/channels.js';
import type { CaptchaErrorMessage } from '../backend/child-messages.js';
import { handlePageRequest, sendToMainPage } from '../channels/page-channels.js';
import type { ShellContext } from '../context.js';
import { CaptchaFailure, failureText } from './captcha-texts.js';
import { e2eCaptchaToken } from './e2e-captcha-token.js';
import { openHCaptcha } from './open-hcaptcha.js';

function tellBackendMissingSiteKey({ state, logger }: ShellContext): void {
  const backend = state.backendProcess;
  if (!backend) return;
  const message: CaptchaErrorMessage = { type: 'hcaptcha-error', message: CaptchaFailure.missingSiteKey };
  try {
    backend.send(message, (error) => {
      if (error) logger.error('Failed to send hcaptcha-error to backend', error);
    });
  } catch (error) {
    logger.error('Failed to send hcaptcha-error to backend', error);
  }
}

/**
 * Runs one captcha for the backend or the page: the token goes to the main page and is given back; after any
 * failure the page gets the failure text and nothing is given. It never fails itself. A site key that the
 * request names is used as it is, the empty text included; only an absent one falls back to `HCAPTCHA_SITEKEY`.
 */
export async function solveCaptcha(
  ctx: ShellContext,
  requestedSiteKey?: string,
): Promise<string | undefined> {
  const { logger } = ctx;
  const siteKey = requestedSiteKey ?? ctx.env.HCAPTCHA_SITEKEY;
  logger.info('hCaptcha requested, siteKey:', siteKey);
  if (!siteKey) {
    logger.error(CaptchaFailure.missingSiteKey);
    tellBackendMissingSiteKey(ctx);
    sendToMainPage(ctx, ShellToPage.captchaError, CaptchaFailure.missingSiteKey);
    return undefined;
  }
  try {
    const token = ctx.flags.isE2Etest ? e2eCaptchaToken(ctx.env) : await openHCaptcha(ctx, siteKey);
    sendToMainPage(ctx, ShellToPage.captchaToken, token);
    return token;
  } catch (error) {
    logger.error('hCaptcha challenge failed', error);
    sendToMainPage(ctx, ShellToPage.captchaError, failureText(error, CaptchaFailure.challengeFailed));
    return undefined;
  }
}

/** The site key of the page's captcha request: its record's `siteKey` text; no record counts as an empty one. */
const requestedSiteKey = (record: unknown): string | undefined => {
  if (typeof record !== 'object' || record === null) return undefined;
  const { siteKey } = record as { siteKey?: unknown };
  return typeof siteKey === 'string' ? siteKey : undefined;
};

/** The main page's own captcha request: answered with the token, or nothing after a failure. */
export function registerCaptchaRequest(ctx: ShellContext): void {
  handlePageRequest(ctx, PageRequest.captchaRequest, (_sender, record) =>
    solveCaptcha(ctx, requestedSiteKey(record)),
  );
}
