/*
 * Plays two captcha challenges from start to end, one solved and one closed by the user, and
 * checks both the result settled in the page and the form response that reached the backend.
 * `startRoad` connects the parts and returns once the captcha view is open. The variables at
 * module level hold what it started, so that the hook after each test can take it down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captchaActions, captchaSelectors } from '@velmo/state-manager';
import { createChildMessageRouter } from '../../main/backend/child-message-router.js';
import { solveCaptcha } from '../../main/captcha/solve-captcha.js';
import { captchaFixture, type CaptchaFixture } from '../../main/captcha/test-support/captcha-fixture.js';
import { settle } from '../../main/test-support/shell-fixture.js';
import { eventually } from '../test-support/backendDouble.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { startPageRun, type PageRun } from '../test-support/pageRun.js';
import { relayCaptchaAnswers } from './captchaAnswers.js';

/*
 * A challenge on the whole road: the page's captcha task asks the backend, the backend asks the shell with
 * its child message, the shell's captcha surface on the in-memory platform answers on its real channels,
 * and the page relays the answer to the backend, whose verdict settles the challenge.
 */

let fixture: CaptchaFixture | undefined;
let run: PageRun | undefined;
let logs: ReturnType<typeof captureLogs> | undefined;
// The optional calls cover a start that failed halfway. Logs are restored last, so output written
// while the page stops is still captured.
afterEach(async () => {
  await run?.stop();
  fixture?.shell.cleanup();
  logs?.restore();
  run = fixture = logs = undefined;
});

/**
 * Each part is stored as soon as it exists, before the next one starts, so a later failure still
 * leaves it to the cleanup.
 */
async function startRoad() {
  logs = captureLogs();
  const shell = await captchaFixture();
  fixture = shell;
  const route = createChildMessageRouter(shell.ctx, (siteKey) => solveCaptcha(shell.ctx, siteKey));
  run = await startPageRun({
    onReceive: (event, server) => {
      // The backend: a captcha request goes to the shell; a token is verified.
      if (event === 'hcaptchaRequest') route({ type: 'request-hcaptcha', siteKey: 'site-key' });
      // The verdict is true for whatever answer arrives, so the unsuccessful result of the second
      // test cannot come from the backend's verdict.
      if (event === 'hcaptchaFormResponse') server.emit('hcaptchaVerificationUpdate', true);
    },
  });
  // The relay listens before the challenge is presented, so no answer can come ahead of it.
  relayCaptchaAnswers(shell.main!.page.pageSide(), run.store.dispatch);
  const current = run;
  current.store.dispatch(captchaActions.presentChallenge({ context: 'Prove you are human' }));
  // The request crosses a socket before the shell opens its view, so the view appears some time
  // after the dispatch.
  await eventually(() => shell.shell.platform.views.length === 1);
  await settle();
  return { shell, current, page: shell.captchaPage() };
}

const resultsOf = (current: PageRun) =>
  current.actions
    .filter((action) => action.type === captchaActions.setChallengeResult.type)
    .map((a) => a.payload);

describe('a captcha challenge through the shell', () => {
  it('ends with success once the solved token has reached the backend and it has said so', async () => {
    const { shell, current, page } = await startRoad();
    shell.solve(page, 'TOKEN-VALUE');
    await eventually(() => resultsOf(current).length === 1);
    expect(resultsOf(current)).toEqual([{ success: true, cancelled: false }]);
    expect(current.requests('hcaptchaFormResponse')).toEqual([
      { event: 'hcaptchaFormResponse', args: [{ token: 'TOKEN-VALUE', error: null, cancelled: false }] },
    ]);
    expect(captchaSelectors.captchaVerified(current.store.getState())).toBe(true);
    // The token must reach the backend without being written to the logs.
    expect(logs?.entries.some((entry) => entry.text.includes('TOKEN-VALUE'))).toBe(false);
  });

  it('ends as cancelled when the captcha window closes without a token', async () => {
    const { shell, current } = await startRoad();
    shell.shell.platform.views[0].closeByUser();
    await eventually(() => resultsOf(current).length === 1);
    expect(resultsOf(current)).toEqual([{ success: false, cancelled: true }]);
    // The page can settle the cancelled result before its form response arrives at the backend, so
    // the request is awaited separately.
    await eventually(() => current.requests('hcaptchaFormResponse').length === 1);
    expect(current.requests('hcaptchaFormResponse')).toEqual([
      {
        event: 'hcaptchaFormResponse',
        args: [{ token: null, error: 'Captcha window closed', cancelled: true }],
      },
    ]);
    expect(captchaSelectors.captchaRequested(current.store.getState())).toBe(false);
  });
});
