/*
 * Runs the captcha sagas in a real store against a test backend and checks both ends: the requests
 * the server received and the actions the store dispatched. Each test starts a store, presents a
 * challenge, then plays the backend's verdicts and the user's answers in a chosen order. Because
 * messages cross a socket, the tests wait for a visible effect before they assert that something
 * else did not happen.
 */
import { describe, expect, it } from 'vitest';
import { CaptchaContexts } from '@velmo/types';
import { waitFor } from '../test-support/backendServer.js';
import { useBackendPerTest, type TaskStore } from '../test-support/taskStore.js';
import { captchaActions } from './captcha.slice.js';
import { captchaSelectors } from './captcha.selectors.js';

/**
 * The token has a distinctive text so that the logs can be searched for it.
 */
const TOKEN = { token: 'SECRET-TOKEN', error: null, cancelled: false };

describe('the captcha challenge against a backend', () => {
  const backend = useBackendPerTest();
  let store: TaskStore;

  const server = () => backend.live.server;
  const requests = () => server().requests('hcaptchaRequest').length;
  const relayed = () =>
    server()
      .requests('hcaptchaFormResponse')
      .map(([response]) => response);
  // Results are collected from the dispatched actions, since the reducer keeps none of them in the
  // state.
  const results = () =>
    store.dispatched
      .filter((action) => action.type === captchaActions.setChallengeResult.type)
      .map((a) => a.payload);
  const requested = () => captchaSelectors.captchaRequested(store.state());
  const verdict = (value: boolean) => server().emit('hcaptchaVerificationUpdate', value);

  async function present(context?: string) {
    store.dispatch(captchaActions.presentChallenge(context === undefined ? undefined : { context }));
  }
  // Leaves one request sent and the challenge open, so later counts start from 1: a repeat after a
  // false verdict shows up as 2.
  async function challenge() {
    store = await backend.start();
    await present();
    await waitFor(() => requests() === 1);
    expect(requested()).toBe(true);
  }

  it('ends at once with success when the captcha is verified, asking nothing', async () => {
    store = await backend.start();
    verdict(true);
    // The verdict has to reach the store before the challenge is presented; otherwise the saga
    // would read false and send a request.
    await waitFor(() => captchaSelectors.captchaVerified(store.state()));
    await present(CaptchaContexts.CREATE_COMMUNITY);
    // No wait is needed here: on the verified path the saga only selects and puts, with no round
    // trip to the server.
    expect(results()).toEqual([{ success: true, cancelled: false }]);
    expect(requests()).toBe(0);
    expect(requested()).toBe(false);
    expect(store.state().Captcha.challengeContext).toBe(CaptchaContexts.CREATE_COMMUNITY);
  });

  it('asks again after a false verdict and ends with success on a true one', async () => {
    await challenge();
    expect(store.state().Captcha.challengeContext).toBe('Prove you are human');
    verdict(false);
    await waitFor(() => requests() === 2);
    expect(results()).toEqual([]);
    verdict(true);
    await waitFor(() => results().length === 1);
    expect(results()).toEqual([{ success: true, cancelled: false }]);
    expect(requested()).toBe(false);
    expect(requests()).toBe(2);
  });

  // Both orders must work because the token is relayed by a saga of its own, which takes every
  // answer, even one that comes after the challenge has ended.
  it.each([
    ['the token before the verdict', true],
    ['the verdict before the token', false],
  ])('relays the token once and ends with success, %s', async (_case, tokenFirst) => {
    await challenge();
    if (tokenFirst) {
      store.dispatch(captchaActions.captchaFormResponse(TOKEN));
      await waitFor(() => relayed().length === 1);
    }
    verdict(true);
    await waitFor(() => results().length === 1);
    if (!tokenFirst) store.dispatch(captchaActions.captchaFormResponse(TOKEN));
    await waitFor(() => relayed().length === 1);
    expect(relayed()).toEqual([TOKEN]);
    expect(results()).toEqual([{ success: true, cancelled: false }]);
    expect(backend.live.logs.all()).not.toContain('SECRET-TOKEN');
  });

  it('ends as cancelled on an answer with an error, but not on one cancelled without an error', async () => {
    await challenge();
    const quiet = { token: null, error: '', cancelled: true };
    store.dispatch(captchaActions.captchaFormResponse(quiet));
    // An answer without a payload is relayed too, and the server is expected to see it as null.
    store.dispatch(captchaActions.captchaFormResponse());
    // Two relayed answers show that both were dispatched and crossed the socket, so the empty
    // result list below means they were handled without ending the challenge.
    await waitFor(() => relayed().length === 2);
    expect(results()).toEqual([]);
    const failed = { token: null, error: 'Captcha cancelled by user', cancelled: true };
    store.dispatch(captchaActions.captchaFormResponse(failed));
    await waitFor(() => results().length === 1);
    expect(results()).toEqual([{ success: false, cancelled: true }]);
    await waitFor(() => relayed().length === 3);
    expect(relayed()).toEqual([quiet, null, failed]);
    expect(requested()).toBe(false);
    expect(
      backend.live.logs.matching(/hCaptcha challenge resulted in error: Captcha cancelled by user/, 'warn'),
    ).toHaveLength(1);
  });

  it('starts nothing for a second request while one runs, but takes its prompt', async () => {
    await challenge();
    server().emit('hcaptchaChallengeRequest', { context: CaptchaContexts.RETRY });
    // Waiting for the new prompt proves that the second request reached the store while the first
    // challenge was open; without it the count of 1 below could pass too early.
    await waitFor(() => store.state().Captcha.challengeContext === CaptchaContexts.RETRY);
    verdict(true);
    await waitFor(() => results().length === 1);
    expect(requests()).toBe(1);
    expect(results()).toHaveLength(1);
  });

  it('puts no result and is no longer requested when the run is cancelled during a challenge', async () => {
    await challenge();
    server().dropTransport();
    // Cancellation skips the result but still runs the challenge's finally block, which resets the
    // flag.
    await waitFor(() => !requested());
    expect(results()).toEqual([]);
    expect(backend.live.logs.matching(/captchaMasterSaga cancelled/)).toHaveLength(1);
  });
});
