/*
 * Runs the communities sagas through a real store and a test server, and checks what reaches the
 * server, which actions the store receives and what ends up in state and logs. A test starts the
 * store, sets the server's answers, dispatches what a screen would dispatch, then waits for a sign
 * that the asynchronous work got far enough before asserting. The `store` variable and the live
 * backend are shared by the helpers, so `start` has to come before any of them is used. Groups
 * cover creating, joining, device linking, launching and the admission reset, and a last test
 * searches the logs for secrets.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { put, takeEvery } from 'redux-saga/effects';
import { describe, expect, it } from 'vitest';
import { CaptchaContexts, ErrorMessages, type InvitationData } from '@velmo/types';
import { captchaActions } from '../captcha/captcha.slice.js';
import { identityActions } from '../identity/identity.slice.js';
import { sharedActions } from '../sharedActions.js';
import { waitFor } from '../test-support/backendServer.js';
import {
  SECRETS,
  communityOf,
  deviceLink,
  identityOf,
  memberLink,
  replyFor,
  serverLink,
} from '../test-support/onboardingFixtures.js';
import { useBackendPerTest, type TaskStore } from '../test-support/taskStore.js';
import { communitiesActions as actions } from './communities.slice.js';
import type { AdmissionResetStatus } from './communities.types.js';

type Args = unknown[];
/**
 * Server requests and answers both arrive as argument lists; the request body is the first
 * argument, and the rest is ignored here.
 */
const payloadOf = (args: Args) => args[0] as Record<string, unknown>;

describe('the communities roads against a backend', () => {
  // The helpers below read `backend.live` again on each call instead of keeping its server or logs
  // in a constant, so they follow whatever is live for the running test.
  const backend = useBackendPerTest();
  let store: TaskStore;

  const server = () => backend.live.server;
  const logs = () => backend.live.logs;
  // Gives the bodies of the requests for one event, so a length check proves how often something
  // was sent and an empty array proves that it was not sent.
  const sent = (event: string) => server().requests(event).map(payloadOf);
  /** The actions given to the store from `from` on, without the glue's and the persistence's own. */
  const since = (from: number, keep: RegExp = /./) =>
    store.dispatched
      .slice(from)
      .filter((action) => keep.test(action.type))
      .map((action: UnknownAction) => [action.type, action.payload]);
  // Keeps just the action types. Used mostly inside `waitFor`, where the last action expected of a
  // road tells that the road has been walked to its end.
  const types = (from: number, keep?: RegExp) => since(from, keep).map(([type]) => type);
  const communities = () => store.state().Communities;
  const panel = () => store.state().Network.loadingPanelType as string;

  async function start(preloaded?: Record<string, unknown>) {
    store = await backend.start(preloaded ? { preloaded } : {});
  }
  // Sets how the server answers one event, working from the request body so that a reply can carry
  // the id the client generated. It writes to the live server, so call it after `start`. Tests
  // that need a request to stay unanswered leave this out and later use `server().reply`, or drop
  // the connection.
  const answer = (event: string, reply: (payload: Record<string, unknown>) => unknown) => {
    server().answers[event] = (...args: unknown[]) => reply(payloadOf(args));
  };
  // Builds preloaded state in which each id has both a community and an identity, while no
  // community is current. Every call creates new objects, so a test may change the result, as
  // `pending` does further down, without touching another test.
  const joined = (...ids: string[]) => ({
    Communities: {
      currentCommunity: '',
      communities: { ids, entities: Object.fromEntries(ids.map((id) => [id, communityOf(id)])) },
    },
    Identity: {
      username: 'ann',
      identities: { ids, entities: Object.fromEntries(ids.map((id) => [id, identityOf(id)])) },
    },
  });

  describe('creating', () => {
    // Anchored at both ends, so it selects exactly these action types. Anything else dispatched in
    // between is ignored, while the relative order and the number of the selected ones are still
    // compared strictly.
    const road =
      /^(Communities\/(addNewCommunity|setCurrentCommunity|launchCommunity)|Identity\/addNewIdentity|Users\/setUserProfile|PublicChannels\/createGeneralChannel|Connection\/createInvite|Files\/checkForMissingFiles|Network\/(addInitializedCommunity|setLoadingPanelType))$/;

    it('without the server: asks no terms and no captcha, stores the reply in order and launches the community', async () => {
      await start();
      answer('createCommunity', (payload) => replyFor(payload.id as string, { ownership: 'owner' }));
      answer('launchCommunity', () => 'launched');
      // Marks the position after start-up, so that actions dispatched while the store was starting
      // do not enter the comparison.
      const from = store.dispatched.length;
      store.dispatch(actions.createCommunity({ name: 'Rivers', useServer: false }));
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => types(from).includes('Network/addInitializedCommunity'));
      const [request] = sent('createCommunity');
      // The client makes up the community id, so it is read from the request and then used to
      // build every expected value below.
      const id = request.id as string;
      expect(id).toMatch(/^[0-9a-z]{16}$/);
      expect(request).toEqual({ id, name: 'Rivers', username: 'ann', useServer: false, tosAccepted: false });
      // The order is the contract: community, current id and identity are stored before the
      // launch, and the community is marked initialized last. `setCurrentCommunity` appears twice,
      // once when the reply is stored and once more after the launch. The profile and the general
      // channel also come before the launch.
      expect(since(from, road)).toEqual([
        ['Network/setLoadingPanelType', 'Creating community'],
        ['Communities/addNewCommunity', replyFor(id, { ownership: 'owner' }).community],
        ['Communities/setCurrentCommunity', id],
        ['Identity/addNewIdentity', identityOf(id)],
        ['Users/setUserProfile', replyFor(id).profile],
        ['PublicChannels/createGeneralChannel', undefined],
        ['Communities/launchCommunity', { id }],
        ['Connection/createInvite', {}],
        ['Communities/setCurrentCommunity', id],
        ['Files/checkForMissingFiles', id],
        ['Network/addInitializedCommunity', id],
      ]);
      expect(sent('launchCommunity')).toEqual([{ id }]);
      expect(sent('requestTermsOfService')).toEqual([]);
      // A finished creation clears its pending entry. Compare the declined terms below, where the
      // entry stays.
      expect(communities().pendingCreate).toBeNull();
    });

    it('on the server: takes the terms and a captcha already verified, then sends the accepted terms', async () => {
      await start();
      answer('createCommunity', (payload) => replyFor(payload.id as string));
      server().emit('hcaptchaVerificationUpdate', true);
      // The verification must be in state before the creation begins; otherwise the saga could
      // reach its captcha step first and the check for no `hcaptchaRequest` would depend on
      // timing.
      await waitFor(() => store.state().Captcha.captchaVerified === true);
      store.dispatch(actions.createCommunity({ name: 'Rivers', useServer: true }));
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => communities().tosRequested === true);
      store.dispatch(actions.setTermsOfServiceAccepted({ accepted: true }));
      await waitFor(() => sent('createCommunity').length === 1);
      expect(sent('createCommunity')[0]).toMatchObject({ useServer: true, tosAccepted: true });
      // The challenge context is set even though no captcha had to be requested.
      expect(store.state().Captcha.challengeContext).toBe(CaptchaContexts.CREATE_COMMUNITY);
      expect(server().requests('hcaptchaRequest')).toEqual([]);
    });

    it('presents the captcha again after a failure, and stops with the Failed panel when it is cancelled', async () => {
      await start();
      let presented = 0;
      // Plays the part of the captcha screen and must run before the creation is dispatched, or
      // the first challenge would go unanswered. The counter decides the outcome: challenges 1 and
      // 2 give `cancelled: false`, a plain failure, and challenge 3 gives `3 > 2`, a cancel. Hence
      // two "failed" entries and one "cancelled" entry in the log.
      store.saga.run(function* () {
        yield takeEvery(captchaActions.presentChallenge.type, function* () {
          presented += 1;
          yield put(captchaActions.setChallengeResult({ success: false, cancelled: presented > 2 }));
        });
      });
      const from = store.dispatched.length;
      store.dispatch(actions.createCommunity({ name: 'Rivers', useServer: true }));
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      // Sent without waiting for the terms to be requested, so the answer has to count even when
      // it is given this early.
      store.dispatch(actions.setTermsOfServiceAccepted({ accepted: true }));
      await waitFor(() => panel() === 'Failed');
      expect(presented).toBe(3);
      expect(sent('createCommunity')).toEqual([]);
      expect(logs().matching(/Captcha challenge failed, presenting challenge again/)).toHaveLength(2);
      expect(logs().matching(/Captcha challenge was cancelled, aborting community creation/)).toHaveLength(1);
      expect(types(from, /Communities\/addNewCommunity/)).toEqual([]);
    });

    it.each([
      ['declined terms', { accepted: false }, 'Creating community', 'User did not accept terms of service'],
    ])('ends without a request on %s', async (_case, terms, expectedPanel, entry) => {
      await start();
      store.dispatch(actions.createCommunity({ name: 'Rivers', useServer: true }));
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      store.dispatch(actions.setTermsOfServiceAccepted(terms));
      // Declining does not switch the panel to Failed, so there is no panel change to wait for;
      // the log entry is the sign that the saga has ended.
      await waitFor(() => logs().matching(new RegExp(entry)).length === 1);
      expect(panel()).toBe(expectedPanel);
      // The creation is kept with its name and server choice, unlike a declined join, which is
      // cleared.
      expect(communities().pendingCreate).toEqual({ name: 'Rivers', useServer: true });
    });

    it('stores nothing and shows Failed when the reply lacks the identity', async () => {
      await start();
      // The reply has a community but no identity. The reply must be checked as a whole before
      // anything is stored, or a community would remain in state without the identity that
      // launching requires.
      answer('createCommunity', (payload) => ({ community: communityOf(payload.id as string) }));
      store.dispatch(actions.createCommunity({ name: 'Rivers', useServer: false }));
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => panel() === 'Failed');
      expect(communities().communities.ids).toEqual([]);
      expect(
        logs().matching(/Failed to create community - invalid response from backend/, 'error'),
      ).toHaveLength(1);
    });
  });

  describe('joining', () => {
    // Includes the bookkeeping of the pending join, so its place relative to storing and launching
    // is checked too.
    const road =
      /^(Communities\/(addNewCommunity|setCurrentCommunity|launchCommunity|clearInvitationCodes|submitPendingJoin|setPendingJoinId)|Identity\/addNewIdentity|Users\/setUserProfile)$/;
    const join = (inviteData: InvitationData = memberLink) =>
      store.dispatch(actions.joinCommunity({ inviteData }));

    it('from a member link: sends once with the username, stores the reply in order and launches with the id only', async () => {
      await start();
      answer('joinCommunity', (payload) => replyFor(payload.id as string));
      answer('launchCommunity', () => true);
      const from = store.dispatched.length;
      join();
      // The community id is assigned while the join is still a draft, before a username exists.
      // Waiting for it shows that the saga is running, which gives the following check for no
      // request its meaning.
      await waitFor(() => communities().pendingJoin?.communityId !== undefined);
      expect(sent('joinCommunity')).toEqual([]);
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => types(from).includes('Network/addInitializedCommunity'));
      const [request] = sent('joinCommunity');
      const id = request.id as string;
      expect(request).toEqual({
        id,
        name: 'Rivers',
        inviteData: memberLink,
        username: 'ann',
        tosAccepted: false,
      });
      // The id is recorded under attempt 1 and that attempt is marked as submitted before the
      // reply is stored. Here the launch action carries the whole community, whereas creation
      // passes just the id; the request that goes to the server is `{ id }` in both cases. The
      // invitation codes are cleared only after the launch action.
      expect(since(from, road)).toEqual([
        ['Communities/setPendingJoinId', { attempt: 1, communityId: id }],
        ['Communities/submitPendingJoin', 1],
        ['Communities/addNewCommunity', replyFor(id).community],
        ['Communities/setCurrentCommunity', id],
        ['Identity/addNewIdentity', identityOf(id)],
        ['Users/setUserProfile', replyFor(id).profile],
        ['Communities/launchCommunity', replyFor(id).community],
        ['Communities/clearInvitationCodes', undefined],
        ['Communities/setCurrentCommunity', id],
      ]);
      expect(sent('launchCommunity')).toEqual([{ id }]);
      expect(communities()).toMatchObject({ pendingJoin: null, invitationCodes: null, currentCommunity: id });
      expect(panel()).toBe('Connecting to peers');
    });

    // The flag chooses which of the two inputs arrives first. With the username first, the saga
    // finds no answer and requests the terms once; with the acceptance first, the answer is
    // already there when the username comes, so the count of terms requests is 0.
    it.each([
      ['after the username', true],
      ['before the username, without asking again', false],
    ])(
      'from a server link: asks the terms and sends the accepted answer given %s',
      async (_case, usernameFirst) => {
        await start();
        answer('joinCommunity', (payload) => replyFor(payload.id as string));
        join(serverLink());
        if (usernameFirst) {
          store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
          // Waiting for the request proves that the saga really asked before it got the answer. In
          // the other order the assigned id serves as the sign that the join is under way.
          await waitFor(() => communities().tosRequested === true);
        } else await waitFor(() => communities().pendingJoin?.communityId !== undefined);
        store.dispatch(actions.setTermsOfServiceAccepted({ accepted: true }));
        if (!usernameFirst) store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
        await waitFor(() => sent('joinCommunity').length === 1);
        expect(sent('joinCommunity')[0]).toMatchObject({ tosAccepted: true, username: 'ann' });
        const asked = store.dispatched.filter(
          (action) => action.type === 'Communities/requestTermsOfService',
        );
        expect(asked).toHaveLength(usernameFirst ? 1 : 0);
      },
    );

    it('clears the join and sends nothing when the terms are declined', async () => {
      await start();
      // The first argument leaves out the server flag, so the endpoint alone is what makes the
      // join ask for the terms.
      join(serverLink(false, 'wss://only-an-endpoint'));
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => communities().tosRequested === true);
      store.dispatch(actions.setTermsOfServiceAccepted({ accepted: false }));
      await waitFor(() => communities().pendingJoin === null);
      expect(communities().invitationCodes).toBeNull();
      expect(sent('joinCommunity')).toEqual([]);
    });

    // An `undefined` reply marks the case in which the server first emits an error and then
    // answers with null. The more precise error type recorded from that event must survive the
    // empty answer: the result stays `alreadyMember` and does not become `refused`.
    it.each([
      ['a refusal', false, { type: 'refused' }],
      ['a refusal after the error routing said alreadyMember', undefined, { type: 'alreadyMember' }],
    ])('records %s and shows Failed', async (_case, reply, error) => {
      await start();
      answer('joinCommunity', () => {
        if (reply === undefined)
          server().emit('error', {
            type: 'joinCommunity',
            message: ErrorMessages.COMMUNITY_ALREADY_INITIALIZED,
          });
        // `??` replaces only null and undefined, so the `false` of the first case goes out
        // unchanged as an explicit refusal.
        return reply ?? null;
      });
      join();
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => panel() === 'Failed');
      await waitFor(() => communities().joinCommunityError?.type === error.type);
      expect(communities()).toMatchObject({
        pendingJoin: null,
        invitationCodes: null,
        joinCommunityError: error,
      });
    });

    it('marks the join interrupted on an incomplete reply, and never sends it again', async () => {
      await start();
      // An incomplete reply is treated differently from a refusal. After `false` the join is
      // cleared with an error; here the outcome at the backend is unclear, so the join stays in
      // state as `interrupted` and blocks a repeat.
      answer('joinCommunity', (payload) => ({ community: communityOf(payload.id as string) }));
      join();
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => communities().pendingJoin?.status === 'interrupted');
      expect(
        logs().matching(
          /Joining was interrupted before acknowledgement Error: Invalid join response from backend/,
          'error',
        ),
      ).toHaveLength(1);
      join();
      store.dispatch(sharedActions.registerUsername({ nickname: 'bob' }));
      // Nothing visible follows from a join that is ignored, so the second username acts as a
      // marker: once it is in state, the earlier dispatch has been handled and the request count
      // can be checked.
      await waitFor(() => store.state().Identity.username === 'bob');
      expect(sent('joinCommunity')).toHaveLength(1);
    });

    it('resumes a draft with the same community id after the connection dropped, but not a submitted join', async () => {
      await start();
      join();
      await waitFor(() => communities().pendingJoin?.communityId !== undefined);
      // Taken before the connection drops, to prove that the resumed draft keeps its id instead of
      // getting a new one.
      const id = communities().pendingJoin.communityId;
      server().dropTransport();
      // The first start came from `join()`, the second from resuming the draft after the drop.
      await waitFor(() => logs().matching(/Starting joinCommunitySaga/).length === 2);
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => sent('joinCommunity').length === 1);
      expect(sent('joinCommunity')[0].id).toBe(id);
      // No answer comes: the drop cancels the waiting join, which stays interrupted.
      server().dropTransport();
      await waitFor(() => communities().pendingJoin?.status === 'interrupted');
      // One start of the master saga at the beginning and one after each of the two drops make
      // three. Waiting for the third ensures that the new run had its chance to resume the join
      // before the join saga's starts are counted, which must remain at two.
      await waitFor(() => logs().matching(/communitiesMasterSaga starting/).length === 3);
      expect(logs().matching(/Starting joinCommunitySaga/)).toHaveLength(2);
      expect(sent('joinCommunity')).toHaveLength(1);
    });

    // What a second join does depends on the status of the first. A draft is replaced: the server
    // link is attempt 1, the member link becomes attempt 2, and only the latter is sent. A
    // submitting join is left alone, so the third call changes neither the attempt nor the number
    // of saga starts.
    it('lets a newer draft supersede the running one, and drops a join while one is submitting', async () => {
      await start();
      join(serverLink());
      await waitFor(() => communities().pendingJoin?.communityId !== undefined);
      join();
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => sent('joinCommunity').length === 1);
      expect(sent('joinCommunity')[0]).toMatchObject({ inviteData: memberLink });
      expect(communities().pendingJoin).toMatchObject({ attempt: 2, status: 'submitting' });
      expect(logs().matching(/Cancelling active onboarding saga/)).toHaveLength(1);
      join(serverLink());
      // Checked right after the dispatch, without waiting, because the state must already refuse
      // the new join at that point.
      expect(communities().pendingJoin).toMatchObject({ attempt: 2, status: 'submitting' });
      expect(logs().matching(/Starting joinCommunitySaga/)).toHaveLength(2);
    });

    it('is interrupted by a create while submitting, and the create proceeds', async () => {
      await start();
      join();
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => sent('joinCommunity').length === 1);
      store.dispatch(actions.createCommunity({ name: 'Lakes', useServer: false }));
      // The status changes in the same dispatch as the creation, before any saga result has to be
      // awaited.
      expect(communities().pendingJoin?.status).toBe('interrupted');
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => sent('createCommunity').length === 1);
    });

    // Two stale replies are tested in one run. The join reply arrives after a creation has
    // replaced the join, and the launch reply arrives after the connection dropped and the master
    // saga started again. Neither may change the state, although both would have been valid
    // replies earlier.
    it('drops a late reply to a superseded join, and one to a launch whose run was cancelled', async () => {
      await start(joined('c1'));
      join();
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => sent('joinCommunity').length === 1);
      store.dispatch(actions.createCommunity({ name: 'Lakes', useServer: false }));
      // A complete reply, so its content gives no reason to reject it; it must be dropped because
      // its join is no longer the active one.
      server().reply('joinCommunity', replyFor(sent('joinCommunity')[0].id as string));
      store.dispatch(actions.launchCommunity({ id: 'c1' }));
      await waitFor(() => sent('launchCommunity').length === 1);
      server().dropTransport();
      await waitFor(() => backend.live.logs.matching(/communitiesMasterSaga starting/).length === 2);
      server().reply('launchCommunity', true);
      const probe = store.dispatched.length;
      // An unrelated event sent after the stale replies. Once its action shows up, the replies
      // have had their turn, so the unchanged state below is a result and not just an early look.
      server().emit('vsrConnected');
      await waitFor(() => types(probe).includes('Connection/setVsrConnected'));
      expect(communities().communities.ids).toEqual(['c1']);
      // A launch that ran to its end would have set the current community, as the roads above
      // show, so the empty value proves that the late launch reply had no effect.
      expect(communities().currentCommunity).toBe('');
      expect(communities().pendingJoin?.status).toBe('interrupted');
    });

    it('takes no request while an admission clean-up is unfinished, though a cancel still cancels', async () => {
      await start();
      store.dispatch(actions.createCommunity({ name: 'Lakes', useServer: false }));
      // Any clean-up that has not been completed closes the gate, a failed one included. The
      // creation was dispatched before this line, so it is already waiting for a username; the
      // link and the join come after it and account for the two warnings.
      store.dispatch(actions.setAdmissionResetStatus('failed'));
      store.dispatch(
        actions.linkDevice({ inviteData: deviceLink(), deviceName: 'laptop', deviceLinkConsent: true }),
      );
      join();
      expect(
        logs().matching(/Ignoring onboarding request while admission cleanup is incomplete/, 'warn'),
      ).toHaveLength(2);
      // The cancel must pass the gate, or the waiting creation would take the username on the next
      // line and be sent.
      store.dispatch(actions.cancelCommunityOnboarding());
      store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
      await waitFor(() => store.state().Identity.username === 'ann');
      expect(sent('createCommunity')).toEqual([]);
      expect(sent('linkDevice')).toEqual([]);
    });
  });

  describe('linking a device', () => {
    // `fields` is spread last, so it overrides the defaults, even with undefined: `{
    // deviceLinkConsent: undefined }` really removes the consent. The cast allows such payloads,
    // which the action's type would reject.
    const link = (inviteData: InvitationData, fields: Record<string, unknown> = {}) =>
      store.dispatch(
        actions.linkDevice({ inviteData, deviceName: 'laptop', deviceLinkConsent: true, ...fields } as never),
      );

    it('links from a device link with consent and stores the reply in order, without a profile', async () => {
      await start();
      answer('linkDevice', (payload) => replyFor(payload.id as string));
      const from = store.dispatched.length;
      link(deviceLink());
      await waitFor(() => types(from).includes('Communities/clearInvitationCodes'));
      const [request] = sent('linkDevice');
      const id = request.id as string;
      expect(request).toEqual({
        id,
        inviteData: deviceLink(),
        deviceName: 'laptop',
        deviceLinkConsent: true,
      });
      // `setUserProfile` is in the pattern although it is not expected, so that storing a profile
      // would fail the comparison. The reply does carry one, as the join test shows with the same
      // `replyFor`.
      expect(
        since(
          from,
          /^(Communities\/(setInvitationCodes|addNewCommunity|setCurrentCommunity|launchCommunity|clearInvitationCodes)|Identity\/addNewIdentity|Users\/setUserProfile)$/,
        ),
      ).toEqual([
        ['Communities/setInvitationCodes', deviceLink()],
        ['Communities/addNewCommunity', replyFor(id).community],
        ['Communities/setCurrentCommunity', id],
        ['Identity/addNewIdentity', identityOf(id)],
        ['Communities/launchCommunity', replyFor(id).community],
        ['Communities/clearInvitationCodes', undefined],
      ]);
    });

    // The last column tells whether the request may go out. A link with the server flag needs a
    // confirmed endpoint equal to its own: missing or different means no request. Without the
    // flag, general consent is enough even if the link names an endpoint.
    it.each<[string, InvitationData, Record<string, unknown>, boolean]>([
      ['without consent', deviceLink(), { deviceLinkConsent: false }, false],
      ['with consent absent', deviceLink(), { deviceLinkConsent: undefined }, false],
      ['a server link without the confirmed endpoint', deviceLink(serverLink()), {}, false],
      [
        'a server link with another endpoint',
        deviceLink(serverLink()),
        { confirmedVsrEndpoint: 'wss://other' },
        false,
      ],
      [
        'a server link with its endpoint',
        deviceLink(serverLink()),
        { confirmedVsrEndpoint: 'wss://server.example' },
        true,
      ],
      ['a v5 link with an endpoint but no flag', deviceLink(serverLink(false)), {}, true],
    ])('%s: sends the link only with consent for its endpoint', async (_case, inviteData, fields, sends) => {
      await start();
      // With a refusing server both outcomes end in the Failed panel, so one wait serves all rows;
      // the request count and the log entry then tell a refusal by the client from one by the
      // server.
      answer('linkDevice', () => false);
      link(inviteData, fields);
      await waitFor(() => panel() === 'Failed');
      expect(sent('linkDevice')).toHaveLength(sends ? 1 : 0);
      expect(
        logs().matching(/Refusing to link a device without consent for its network endpoint/, 'error'),
      ).toHaveLength(sends ? 0 : 1);
      expect(communities().invitationCodes).toBeNull();
    });
  });

  it("drops the screens' requests that come without their payload, with a warning, and goes on", async () => {
    await start();
    answer('linkDevice', (payload) => replyFor(payload.id as string));
    const before = communities();
    // The cast calls each action creator without an argument, so the action carries an undefined
    // payload. The state must stay equal to the earlier copy, and each of the three requests must
    // leave its own warning.
    for (const request of [actions.joinCommunity, actions.createCommunity, actions.setTermsOfServiceAccepted])
      store.dispatch((request as unknown as () => UnknownAction)());
    expect(communities()).toEqual(before);
    expect(logs().matching(/dropped an action without its payload/, 'warn')).toHaveLength(3);
    // This action does have a payload, so it passes the first check and is stopped later by the
    // missing link. That is why it shows the Failed panel and logs a different warning.
    store.dispatch(
      actions.linkDevice({ inviteData: null, deviceName: 'laptop', deviceLinkConsent: true } as never),
    );
    await waitFor(() => panel() === 'Failed');
    expect(logs().matching(/Refusing to link a device without a device link/, 'warn')).toHaveLength(1);
    // The run is whole: the next link goes out.
    store.dispatch(
      actions.linkDevice({ inviteData: deviceLink(), deviceName: 'laptop', deviceLinkConsent: true }),
    );
    await waitFor(() => sent('linkDevice').length === 1);
    expect(logs().matching(/useIO stopping/)).toEqual([]);
  });

  describe('launching', () => {
    it('launches at Tor start the joined communities not marked, then records the connection time', async () => {
      // Of three joined communities just c1 qualifies: c2 is already marked as initialized, and c3
      // gets a join timestamp of 0 below.
      await start({
        ...joined('c1', 'c2', 'c3'),
        Network: {
          initializedCommunities: { c2: true },
          connectedPeers: { ids: [], entities: {} },
          loadingPanelType: 'Starting Velmo',
        },
      });
      store.dispatch(identityActions.updateIdentity({ communityId: 'c3', joinTimestamp: 0 }));
      answer('launchCommunity', () => true);
      const from = store.dispatched.length;
      // Divided by 1000 because the stored connection time is in seconds; a value in milliseconds
      // would still pass this lower bound.
      const before = Date.now() / 1000;
      server().emit('torInitialized');
      await waitFor(() => store.state().Network.initializedCommunities.c1 === true);
      // The time differs on every run, so numbers are replaced by a fixed word here and the real
      // value is compared afterwards. The order matters: the time is recorded after the launch
      // action.
      expect(
        since(from, /^(Communities\/launchCommunity|Connection\/setLastConnectedTime)$/).map(
          ([type, payload]) => [type, typeof payload === 'number' ? 'time' : payload],
        ),
      ).toEqual([
        ['Communities/launchCommunity', { id: 'c1' }],
        ['Connection/setLastConnectedTime', 'time'],
      ]);
      expect(store.state().Connection.lastConnectedTime).toBeGreaterThanOrEqual(before);
      expect(sent('launchCommunity')).toEqual([{ id: 'c1' }]);
    });

    it.each<[string, unknown, string]>([
      ['a bare text', 'c1', 'Could not launch community, missing community ID'],
      ['a community without identity', { id: 'c9' }, 'Could not launch community - identity missing'],
    ])('sends nothing for %s', async (_case, payload, entry) => {
      // The second `Communities` replaces the first, which leaves c1 and c9 as communities but an
      // identity for c1 alone. The bare text `c1` names a community that exists and is still
      // refused, because the payload has to be an object with an id.
      await start({ ...joined('c1'), Communities: { ...joined('c1', 'c9').Communities } });
      store.dispatch({ type: actions.launchCommunity.type, payload });
      await waitFor(() => logs().matching(new RegExp(entry), 'error').length === 1);
      expect(sent('launchCommunity')).toEqual([]);
    });

    it('logs the id and the name of what it launches, never the pre-shared key', async () => {
      await start(joined('c1'));
      answer('launchCommunity', () => true);
      // The whole community record is passed, not just its id, so the log entry has to pick the
      // fields it may show.
      store.dispatch(actions.launchCommunity(communityOf('c1')));
      await waitFor(() => store.state().Network.initializedCommunities.c1 === true);
      expect(logs().matching(/Launching community c1 with payload/)[0].text).toMatch(
        /"id": ?"c1"[\s\S]*"name": ?"Rivers"/,
      );
      expect(logs().all()).not.toContain('COMMUNITY-PSK');
    });
  });

  describe('the admission reset', () => {
    // Imitates the backend reporting that a launch failed. Depending on the message, this alone
    // starts a reset or merely records the error.
    const failedLaunch = (message: string, community = 'c1') =>
      server().emit('error', { type: 'launchCommunity', message, community });
    // Makes c1 the current community, which a reset requires. The optional invitation is stored on
    // the community and decides the kind reported in the result: with a device link it is
    // `device`, with none it is `community`.
    async function pending(inviteData?: InvitationData) {
      const state = joined('c1');
      state.Communities.currentCommunity = 'c1';
      if (inviteData)
        (state.Communities.communities.entities.c1 as Record<string, unknown>).inviteData = inviteData;
      await start(state);
    }
    const status = () => communities().admissionResetStatus as AdmissionResetStatus;

    it.each<[string, string, InvitationData | undefined, unknown]>([
      [
        'a timed-out join',
        ErrorMessages.ADMISSION_TIMEOUT,
        undefined,
        { type: 'timeout', invitationType: 'community' },
      ],
      [
        'an interrupted device link',
        ErrorMessages.ADMISSION_INTERRUPTED,
        deviceLink(),
        { type: 'interrupted', invitationType: 'device' },
      ],
    ])(
      'records the result of %s once the backend confirmed the clean-up',
      async (_case, message, inviteData, result) => {
        await pending(inviteData);
        failedLaunch(message);
        // No answer is set for the reset, so it stays open and the pending state can be observed.
        // The result must remain empty until the reply arrives, since success is not assumed in
        // advance.
        await waitFor(() => status() === 'pending' && sent('resetAdmission').length === 1);
        expect(communities().admissionResetResult ?? null).toBeNull();
        server().reply('resetAdmission', true);
        await waitFor(() => status() === 'complete');
        expect(communities().admissionResetResult).toEqual(result);
        expect(sent('resetAdmission')).toEqual([{ id: 'c1' }]);
      },
    );

    it('records "invalid" for an invalid invitation when the screens ask for a reset', async () => {
      await pending();
      answer('resetAdmission', () => true);
      failedLaunch(ErrorMessages.INVALID_INVITE);
      // An invalid invitation does not start a reset by itself. Waiting until the error is stored
      // shows that the event was handled before the test asserts that nothing was sent.
      await waitFor(() => store.state().Errors.errors.ids.length === 1);
      expect(sent('resetAdmission')).toEqual([]);
      store.dispatch(actions.resetAdmission('c1'));
      await waitFor(() => status() === 'complete');
      // This result has no `invitationType`, unlike those of a timeout or an interruption.
      expect(communities().admissionResetResult).toEqual({ type: 'invalid' });
    });

    // Only the boolean `true` counts as confirmation. The text "true" would pass a mere truthiness
    // check, so this row guards the strict comparison. A failed reset does not block the next one,
    // which completes here.
    it.each([
      ['the text "true"', 'true'],
      ['no value', null],
    ])('fails on %s, and a new reset may try again', async (_case, reply) => {
      await pending();
      failedLaunch(ErrorMessages.ADMISSION_TIMEOUT);
      await waitFor(() => status() === 'pending' && sent('resetAdmission').length === 1);
      server().reply('resetAdmission', reply);
      await waitFor(() => status() === 'failed');
      expect(
        logs().matching(
          /Failed to clear timed-out invitation Error: Invitation cleanup was not acknowledged/,
          'error',
        ),
      ).toHaveLength(1);
      expect(communities().admissionResetResult).toBeNull();
      answer('resetAdmission', () => true);
      store.dispatch(actions.resetAdmission('c1'));
      await waitFor(() => status() === 'complete');
    });

    // Three resets are asked for and one request goes out: c2 is not the current community, the
    // failed launch of c1 is sent, and the repeat for c1 is dropped while that one waits. The lost
    // connection then ends the waiting reset as failed instead of leaving it pending.
    it('drops a reset while one waits, does nothing for another community, and fails when cancelled', async () => {
      await pending();
      store.dispatch(actions.resetAdmission('c2'));
      failedLaunch(ErrorMessages.ADMISSION_TIMEOUT);
      await waitFor(() => status() === 'pending' && sent('resetAdmission').length === 1);
      store.dispatch(actions.resetAdmission('c1'));
      server().dropTransport();
      await waitFor(() => status() === 'failed');
      expect(sent('resetAdmission')).toEqual([{ id: 'c1' }]);
    });

    it('stores no late result for a community that is no longer current', async () => {
      await pending();
      failedLaunch(ErrorMessages.ADMISSION_TIMEOUT);
      await waitFor(() => status() === 'pending' && sent('resetAdmission').length === 1);
      // The current community changes while the reply is outstanding. Even a confirming reply then
      // ends in `failed` without a result, so the outcome for c1 is not shown against c2.
      store.dispatch(sharedActions.setCurrentCommunity('c2'));
      server().reply('resetAdmission', true);
      await waitFor(() => status() === 'failed');
      expect(communities().admissionResetResult ?? null).toBeNull();
    });

    // The columns are the reported id, the status before, the status expected after, and the
    // result. A completion for the current community can turn `failed` into `complete`; one for
    // another community, or one that arrives during `finalizing`, changes nothing.
    it.each<[string, string, AdmissionResetStatus, AdmissionResetStatus, unknown]>([
      [
        'for the current community',
        'c1',
        'failed',
        'complete',
        { type: 'interrupted', invitationType: 'device' },
      ],
      ['for another community', 'c2', 'idle', 'idle', null],
      ['while finalizing', 'c1', 'finalizing', 'finalizing', null],
    ])(
      'applies the backend completion %s only as the rules say',
      async (_case, id, given, expected, result) => {
        await pending();
        store.dispatch(actions.setAdmissionResetStatus(given));
        server().emit('admissionResetComplete', { id, invitationType: 'device' });
        // In two of the rows the expected status equals the given one, so a wait on the status
        // alone would succeed before the event arrived. Waiting for the action first rules that
        // out.
        await waitFor(() =>
          store.dispatched.some((action) => action.type === 'Communities/admissionResetCompleted'),
        );
        await waitFor(() => status() === expected);
        expect(communities().admissionResetResult ?? null).toEqual(result);
      },
    );
  });

  it('writes no key, seed, salt or invitation into any log entry of these roads', async () => {
    await start();
    // The reply puts the invitation on the community record as well, so the launch that follows
    // handles a record containing it and its log entry is tested too.
    answer('joinCommunity', (payload) => replyFor(payload.id as string, { inviteData: serverLink() }));
    answer('linkDevice', (payload) => replyFor(payload.id as string));
    answer('launchCommunity', () => true);
    store.dispatch(actions.joinCommunity({ inviteData: serverLink() }));
    store.dispatch(actions.setTermsOfServiceAccepted({ accepted: true }));
    store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
    await waitFor(() => sent('launchCommunity').length === 1);
    await waitFor(() => Object.keys(store.state().Network.initializedCommunities).length === 1);
    store.dispatch(
      actions.linkDevice({
        inviteData: deviceLink(serverLink()),
        deviceName: 'laptop',
        deviceLinkConsent: true,
        confirmedVsrEndpoint: 'wss://server.example',
      }),
    );
    await waitFor(() => sent('linkDevice').length === 1);
    // Adds the error path to the roads walked. The joined community has a generated id, so c1 is
    // not the current one here; the test needs the error to be recorded, not a reset.
    server().emit('error', {
      type: 'launchCommunity',
      message: ErrorMessages.ADMISSION_TIMEOUT,
      community: 'c1',
    });
    await waitFor(() => store.state().Errors.errors.ids.length === 1);
    // Read once everything has run, so the text covers the join, the launch, the link and the
    // error together.
    const text = logs().all();
    for (const secret of SECRETS) expect(text, secret).not.toContain(secret);
    // Even the field name is banned, which also catches an invitation that is logged with its
    // values masked or in a form the list of secrets does not contain.
    expect(text).not.toMatch(/inviteData/);
  });
});
