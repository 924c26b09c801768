/*
 * Drives the page from a user's action to the backend's request and back: joining by link,
 * creating a server community, joining twice, leaving, resetting an admission and receiving an
 * early invitation. All tests but the last call open, which starts a page run on a state file in a
 * temporary folder, then dispatch what a screen would and wait until the backend double has
 * recorded a request or the store holds a value. The answers passed to open play the backend's
 * side. Folder, started runs and captured logs are module variables renewed before each test, and
 * two runs opened in one test share the folder, which plays a restart.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { composeInvitationDeepUrl } from '@velmo/common';
import { ErrorMessages, InvitationDataVersion, type InvitationData } from '@velmo/types';
import { captchaActions, communitiesActions, sharedActions } from '@velmo/state-manager';
import { createNodeStateFile } from '../../main/settings-store/state-file.js';
import { receiveInvitation, takeInvitations } from '../main-page.js';
import { createBridgeDouble } from '../test-support/bridgeDouble.js';
import { createMemoryStateFile } from '../test-support/memoryStateFile.js';
import { createLogger } from '../logger.js';
import { createStateStorage } from '../storage/stateStorage.js';
import { createPageStore } from '../store/store.js';
import { eventually } from '../test-support/backendDouble.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { startPageRun, type PageRun, type PageRunOptions } from '../test-support/pageRun.js';
import { leaveCommunity } from './leaveCommunity.js';

/*
 * The onboarding roads in the page's own store, over Socket.IO on 127.0.0.1, with the real master tasks,
 * the onboarding loop and the state file in a temporary folder; the test plays the screens.
 */

const invitation: InvitationData = {
  version: InvitationDataVersion.v4,
  pairs: [
    {
      peerId: '12D3KooWHgLdRMqkepGMT3AXGYqzyXxspt4UAz8WQhk2hgGakF3e',
      onionAddress: 'abcdefghijklmnopqrstuvwxyz234567abcdefghijklmnopqrstuvwx',
    },
  ],
  psk: 'Ab+/Cd+/Ef+/Gh+/Ij+/Kl+/Mn+/Op+/Qr+/St+/Uv0=',
  authData: { communityName: 'Rockets', seed: 'Seed0123456789ab', teamId: '5Hue3QcRsnJ8XBaZ' },
};
/**
 * Fragments of the seed and psk in the invitation, and of the key markers in replyFor. Searching
 * the logs for them shows whether a whole payload was written there, so a changed fixture value
 * must be changed here too.
 */
const SECRET_TEXTS = ['Seed0123456789ab', 'Ab+/Cd+/Ef', 'COMMUNITY-PSK', 'ONION-PRIVATE', 'PEER-PRIVATE'];

/**
 * The reply carries the id that the request brought, because the page chooses the community id and
 * the tests later look up that same id in the store.
 */
const replyFor = (id: string) => ({
  community: {
    id,
    name: 'Rockets',
    ownership: 'user',
    teamId: 't',
    psk: 'COMMUNITY-PSK',
    inviteData: invitation,
  },
  identity: {
    communityId: id,
    userId: 'u1',
    networkInfo: {
      hiddenService: { onionAddress: 'o'.repeat(56), privateKey: 'ONION-PRIVATE' },
      peerId: { id: 'peer-1', privKey: 'PEER-PRIVATE' },
    },
    joinTimestamp: 1_700_000_000_000,
  },
  profile: { userId: 'u1', nickname: 'ann', profile: {}, profileSig: 's', pubKey: 'k' },
});

let folder: string;
let runs: PageRun[];
let logs: ReturnType<typeof captureLogs>;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmo-roads-'));
  runs = [];
  logs = captureLogs();
});
// The runs stop before the folder goes, so that no run is still using its state file when it is
// removed. The log capture stays on until they have stopped.
afterEach(async () => {
  for (const run of runs) await run.stop();
  logs.restore();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The options are spread after the default state file, so a test may replace it. The run is
 * recorded for afterEach, which stops it even when the test fails halfway.
 */
async function open(options: PageRunOptions = {}) {
  const run = await startPageRun({ stateFile: createNodeStateFile(folder), ...options });
  runs.push(run);
  return run;
}

const joinAnswers = {
  joinCommunity: (payload: unknown) => replyFor((payload as { id: string }).id),
  launchCommunity: () => true,
};

/** The screens' part: the invitation the shell handed over is joined with a username. */
async function joinFromShell(run: PageRun) {
  // The shell's code is a list of launch arguments here, with the link as the last of three. The
  // invitation has to be found among the others and be in the store as soon as this call returns,
  // since the next line reads it without waiting.
  receiveInvitation(run.store, { code: ['velmo', '--flag', composeInvitationDeepUrl(invitation)] });
  const inviteData = run.store.getState().Communities.invitationCodes as InvitationData;
  expect(inviteData).toMatchObject({ psk: invitation.psk, authData: invitation.authData });
  // Joining alone leaves a draft; the username dispatched next lets the join go on to its request.
  run.store.dispatch(communitiesActions.joinCommunity({ inviteData }));
  run.store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
  await eventually(() => run.requests('launchCommunity').length === 1);
  // The id is read from the request itself, as the page made it up and the test cannot know it
  // beforehand.
  return run.requests('joinCommunity')[0].args[0] as { id: string };
}

describe('the onboarding roads in the page', () => {
  it('joins from an invitation link, and launches the community again after a restart', async () => {
    const first = await open({ answers: joinAnswers });
    const { id } = await joinFromShell(first);
    expect(first.requests('joinCommunity')).toHaveLength(1);
    expect(first.requests('launchCommunity')[0].args).toEqual([{ id }]);
    await eventually(() => first.store.getState().Network.initializedCommunities[id] === true);
    expect(first.store.getState().Communities.currentCommunity).toBe(id);
    // Flushing writes out state that is still queued; without it the second run could find an
    // older file. The list of runs is emptied below because this run is already stopped and
    // afterEach would stop it again.
    await first.page.persistor.flush();
    await first.stop();
    runs = [];

    const text = await readFile(join(folder, 'config.json'), 'utf8');
    // The join is over, so neither the invitation nor the pending join may be left in the stored
    // text.
    expect(text).not.toContain('inviteData');
    expect(text).not.toContain('invitationCodes');
    expect(text).not.toContain('pendingJoin');

    // No answer for joinCommunity is given here: the second run has to get the community from the
    // state file alone.
    const second = await open({ answers: { launchCommunity: () => true } });
    // The launched mark belongs to one run. It has to be empty after the restart, and the launch
    // follows once the backend reports torInitialized.
    expect(second.store.getState().Network.initializedCommunities).toEqual({});
    second.backend.emit('torInitialized');
    await eventually(() => second.requests('launchCommunity').length === 1);
    expect(second.requests('launchCommunity')[0].args).toEqual([{ id }]);
    // The capture began before the first run, so this search covers the join as well as the
    // restart.
    for (const secret of SECRET_TEXTS)
      expect(
        logs.entries.some((entry) => entry.text.includes(secret)),
        secret,
      ).toBe(false);
  });

  it('creates a server community through the terms and the captcha, and asks for its general channel', async () => {
    const run = await open({
      answers: {
        createCommunity: (payload) => replyFor((payload as { id: string }).id),
        launchCommunity: () => true,
      },
      onReceive: (event, server) => {
        // The backend's verdict: the first captcha fails, the second passes.
        if (event === 'hcaptchaFormResponse') {
          // The count includes the response just received: the first gives 1 > 1, so false, and
          // the second 2 > 1, so true.
          const verdicts = run.requests('hcaptchaFormResponse').length;
          server.emit('hcaptchaVerificationUpdate', verdicts > 1);
        }
      },
    });
    run.store.dispatch(communitiesActions.createCommunity({ name: 'Rockets', useServer: true }));
    run.store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
    await eventually(() => run.store.getState().Communities.tosRequested === true);
    run.store.dispatch(communitiesActions.setTermsOfServiceAccepted({ accepted: true }));
    await eventually(() => run.requests('hcaptchaRequest').length === 1);
    run.store.dispatch(
      captchaActions.captchaFormResponse({ token: 'TOKEN-1', error: null, cancelled: false }),
    );
    // A second captcha request without any new user action shows that the failed verdict led to
    // another try.
    await eventually(() => run.requests('hcaptchaRequest').length === 2);
    run.store.dispatch(
      captchaActions.captchaFormResponse({ token: 'TOKEN-2', error: null, cancelled: false }),
    );
    await eventually(() => run.requests('createChannel').length === 1);
    const [request] = run.requests('createCommunity');
    expect(request.args[0]).toMatchObject({
      name: 'Rockets',
      username: 'ann',
      useServer: true,
      tosAccepted: true,
    });
    // The team id 't' comes from replyFor, not from the invitation, so the channel request must
    // have been built from the backend's reply.
    expect(run.requests('createChannel')[0].args[0]).toMatchObject({ name: 'general', teamId: 't' });
    await eventually(() => run.requests('launchCommunity').length === 1);
    expect(logs.entries.some((entry) => /TOKEN-|COMMUNITY-PSK|PRIVATE/.test(entry.text))).toBe(false);
  });

  it('gives the join error alreadyMember for a second join', async () => {
    // A copy, because the test swaps one answer below and joinAnswers is shared. The swap works
    // after open since the same object was handed to the run.
    const answers: Record<string, (payload: unknown) => unknown> = { ...joinAnswers };
    const run = await open({ answers });
    await joinFromShell(run);
    // The error event goes out before the reply false is returned, so the page has to take its
    // reason from the event.
    answers.joinCommunity = () => {
      run.backend.emit('error', {
        type: 'joinCommunity',
        message: ErrorMessages.COMMUNITY_ALREADY_INITIALIZED,
      });
      return false;
    };
    run.store.dispatch(communitiesActions.joinCommunity({ inviteData: invitation }));
    run.store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
    await eventually(() => run.requests('joinCommunity').length === 2);
    await eventually(() => run.store.getState().Network.loadingPanelType === 'Failed');
    await eventually(() => run.store.getState().Communities.joinCommunityError !== null);
    expect(run.store.getState().Communities.joinCommunityError).toEqual({ type: 'alreadyMember' });
  });

  it('leaves and joins again in a fresh run: a late reply of the old run writes nothing', async () => {
    // With no answer for joinCommunity the first join stays pending, which is the state the leave
    // has to cut off.
    const run = await open({ answers: { launchCommunity: () => true } });
    run.store.dispatch(communitiesActions.joinCommunity({ inviteData: invitation }));
    run.store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
    await eventually(() => run.requests('joinCommunity').length === 1);
    const cleared: string[] = [];
    await expect(
      leaveCommunity(run.store.dispatch, async () => {
        cleared.push('clear-community');
        return true;
      }),
    ).resolves.toBe(true);
    expect(cleared).toEqual(['clear-community']);
    // The first start is the run made by open, the second the one that follows the leave.
    await eventually(() => logs.matching(/useIO starting/).length === 2);
    expect(run.store.getState().Communities.pendingJoin).toBeNull();
    await eventually(() => run.requests('leaveCommunity').length === 1);

    // The old run's join, still waiting for its reply, went with the run.
    expect(logs.matching(/Joining was interrupted|joinCommunitySaga/, 'error')).toEqual([]);
    run.store.dispatch(communitiesActions.joinCommunity({ inviteData: invitation }));
    expect(run.store.getState().Communities.pendingJoin).toMatchObject({ attempt: 1, status: 'draft' });
    expect(run.store.getState().Communities.communities.ids).toEqual([]);
  });

  it('keeps the state when the shell does not confirm the leave', async () => {
    const run = await open({ answers: joinAnswers });
    const { id } = await joinFromShell(run);
    // The callback stands for the shell's confirmation. False has to come back as the result and
    // leave the current community in place.
    await expect(leaveCommunity(run.store.dispatch, async () => false)).resolves.toBe(false);
    expect(run.store.getState().Communities.currentCommunity).toBe(id);
  });

  it('after an admission reset is finalised: writes the reset state, goes back to idle and takes onboarding again', async () => {
    const run = await open({ answers: joinAnswers });
    const { id } = await joinFromShell(run);
    // The timeout error makes the page request resetAdmission. The double has no answer for it, so
    // the test reports completion itself with the status 'complete'.
    run.backend.emit('error', {
      type: 'launchCommunity',
      message: ErrorMessages.ADMISSION_TIMEOUT,
      community: id,
    });
    await eventually(() => run.requests('resetAdmission').length === 1);
    run.store.dispatch(communitiesActions.setAdmissionResetStatus('complete'));
    run.store.dispatch(sharedActions.finalizeAdmissionReset(null));
    expect(run.store.getState().Communities.admissionResetStatus).toBe('finalizing');
    // The file is read right after the status turns idle, with no further wait, so the reset state
    // must be on disk before that change.
    await eventually(() => run.store.getState().Communities.admissionResetStatus === 'idle');
    // The stored state is JSON in three layers: the file, the string under 'persist:root', and
    // within it one string per slice.
    const stored = JSON.parse(
      JSON.parse(JSON.parse(await readFile(join(folder, 'config.json'), 'utf8'))['persist:root']).Communities,
    );
    expect(stored.communities.ids).toEqual([]);
    await eventually(() => logs.matching(/useIO starting/).length === 2);
    run.store.dispatch(communitiesActions.joinCommunity({ inviteData: invitation }));
    run.store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
    await eventually(() => run.requests('joinCommunity').length === 2);
  });

  it('keeps an invitation that the shell hands over before the stored state is back', async () => {
    // The promise's executor runs at once, so release is set before it is first called; the
    // compiler cannot see that, hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const file = createMemoryStateFile({
      'persist:root': JSON.stringify({
        Communities: JSON.stringify({ currentCommunity: '', joinAttempt: 4 }),
        _persist: JSON.stringify({ version: 0, rehydrated: true }),
      }),
    });
    const shell = createBridgeDouble();
    const page = createPageStore({
      storage: createStateStorage(
        { ...file.backend, getItem: async (key) => (await held, file.backend.getItem(key)) },
        createLogger('test'),
      ),
    });
    takeInvitations(shell.bridge, page);
    // The page's storage read is still waiting on held, so the invitation arrives before
    // rehydration can finish.
    shell.fromShell('invitation', { code: composeInvitationDeepUrl(invitation) });
    release();
    await page.rehydrated;
    await eventually(() => page.store.getState().Communities.invitationCodes?.psk === invitation.psk);
    // The 4 comes from the stored state, so this and the line above show that the stored values
    // were merged in without losing the invitation.
    expect(page.store.getState().Communities.joinAttempt).toBe(4);
    // This page was not made by open, so afterEach does not stop it and the test pauses its
    // persistence itself.
    page.persistor.pause();
  });
});
