import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { captchaActions } from '@velmo/state-manager';
import { ShellToPage, type PageBridge } from '../../shared/index.js';

/** Said when the shell reports a failure without a text of its own. */
export const CAPTCHA_FAILED = 'Captcha challenge failed';

/**
 * Turns the shell's captcha answers into form responses: a token as the solved answer, any failure (a
 * closed captcha window included) with its non-empty error text, so that a running challenge ends instead of
 * staying open for the rest of the launch. Gives the function that stops listening.
 */
export function relayCaptchaAnswers(
  bridge: Pick<PageBridge, 'listen'>,
  dispatch: Dispatch<UnknownAction>,
): () => void {
  const failed = (text: unknown) =>
    dispatch(
      captchaActions.captchaFormResponse({
        token: null,
        error: typeof text === 'string' && text !== '' ? text : CAPTCHA_FAILED,
        cancelled: true,
      }),
    );
  const stops = [
    bridge.listen(ShellToPage.captchaToken, (token) => {
      if (typeof token === 'string' && token !== '')
        dispatch(captchaActions.captchaFormResponse({ token, error: null, cancelled: false }));
      else failed(undefined);
    }),
    bridge.listen(ShellToPage.captchaError, failed),
  ];
  return () => stops.forEach((stop) => stop());
}
