/*
 * Drives the page's store through creating, joining, cancelling and leaving a community against a
 * real backend process, and reads the outcome from the store. Each test dispatches what the
 * screens would and waits for the state to follow. A reload is played by stopping one page and
 * opening another on the same backend and folder, so the second page starts from what the first
 * one saved.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InvitationData } from '@velmo/types';
import { communitiesActions, sharedActions } from '@velmo/state-manager';
import { someInvitation, startBackendProcess, type BackendProcess } from '@velmo/backend-bundle/test-support';
import { createNodeStateFile } from '../../main/settings-store/state-file.js';
import { eventually } from '../test-support/backendDouble.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { connectPage } from '../test-support/pageRun.js';
import { leaveCommunity } from './leaveCommunity.js';

/*
 * The onboarding roads of the page's own store, with its master tasks and its state file in a temporary
 * folder, on the backend program forked as the shell forks it; the test plays the screens.
 */

type Page = Awaited<ReturnType<typeof connectPage>>;

let folder: string;
let pages: Page[];
let logs: ReturnType<typeof captureLogs>;
// A new folder per test keeps the saved state of one test out of the next.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmo-onboarding-'));
  pages = [];
  logs = captureLogs();
});
// Pages stop before the folder that holds their state file is removed. A page that a test has
// already stopped is stopped again here, so `stop` has to bear a second call.
afterEach(async () => {
  for (const page of pages) await page.stop();
  logs.restore();
  await rm(folder, { recursive: true, force: true });
});

/** A page loaded on the backend, its state file in the test's folder, once the backend's start has answered. */
async function openPage(backend: BackendProcess): Promise<Page> {
  const page = await connectPage(
    { port: backend.port, secret: backend.secret },
    { stateFile: createNodeStateFile(folder) },
  );
  // Registered before the wait, so a page whose backend does not answer in time is still stopped.
  pages.push(page);
  await until(page, (state) => state.Connection.isTorInitialized);
  return page;
}

type State = ReturnType<Page['store']['getState']>;
/**
 * Waits up to 20 seconds, since the answers come from a separate process.
 */
const until = (page: Page, check: (state: State) => boolean) =>
  eventually(() => check(page.store.getState()), 20000);

/**
 * Gives the id only when the current community is also marked as initialized; one that is still
 * launching counts as undefined.
 */
const launchedCommunity = (state: State): string | undefined => {
  const id = state.Communities.currentCommunity;
  return id && state.Network.initializedCommunities[id] ? id : undefined;
};

/**
 * Returns at once, with the join still under way. The username registration follows the join, in
 * the same order as for a created community.
 */
function joinWith(page: Page, inviteData: InvitationData, nickname = 'bo') {
  page.store.dispatch(communitiesActions.joinCommunity({ inviteData }));
  page.store.dispatch(sharedActions.registerUsername({ nickname }));
}

describe('the onboarding roads of the page on the backend', () => {
  it('refuses a join onto the launched community with "alreadyMember"', async () => {
    const backend = await startBackendProcess();
    const page = await openPage(backend);
    page.store.dispatch(communitiesActions.createCommunity({ name: 'Rivers', useServer: false }));
    page.store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
    await until(page, (state) => launchedCommunity(state) !== undefined);
    const created = launchedCommunity(page.store.getState());

    joinWith(page, await someInvitation());
    // The refusal's reason and its empty reply may come in either order.
    await until(
      page,
      (state) => state.Communities.joinCommunityError !== null && state.Network.loadingPanelType === 'Failed',
    );
    const state = page.store.getState();
    expect(state.Communities.joinCommunityError).toEqual({ type: 'alreadyMember' });
    expect(state.Network.loadingPanelType).toBe('Failed');
    // The refused join must leave the community that was already launched in place.
    expect(launchedCommunity(state)).toBe(created);
  });

  it('resets a join whose admission timed out, and the user joins again', async () => {
    // Shortens the admission limit to 1.5 seconds, so that the timeout comes well within the wait.
    const backend = await startBackendProcess({ env: { INVITATION_ADMISSION_TIMEOUT_MS: '1500' } });
    const page = await openPage(backend);
    const inviteData = await someInvitation();
    joinWith(page, inviteData);
    await until(page, (state) => launchedCommunity(state) !== undefined);
    // The community launches before its admission is settled. Its id is kept to match the error
    // below and to tell the second join from the first.
    const first = launchedCommunity(page.store.getState());
    await until(page, (state) => state.Communities.admissionResetStatus === 'complete');
    expect(page.store.getState().Communities.admissionResetResult).toEqual({
      type: 'timeout',
      invitationType: 'community',
    });
    expect(page.store.getState().Errors.errors.entities.launchCommunity).toMatchObject({
      message: 'Joining timed out',
      community: first,
    });

    // Once the reset state is written, the page goes back to "idle" with a fresh run of its tasks.
    page.store.dispatch(communitiesActions.finalizeAdmissionReset(null));
    await until(page, (state) => state.Communities.admissionResetStatus === 'idle');
    joinWith(page, inviteData);
    // Accepts neither undefined nor the first id, so the wait ends only when a different community
    // has launched.
    await until(page, (state) => ![undefined, first].includes(launchedCommunity(state)));
    expect(page.store.getState().Communities.joinCommunityError).toBeNull();
  });

  it('reports a join the page stopped waiting for as interrupted when the page loads again, and resets it', async () => {
    const backend = await startBackendProcess();
    const page = await openPage(backend);
    joinWith(page, await someInvitation());
    page.store.dispatch(communitiesActions.cancelCommunityOnboarding());
    // The backend carries on after the page has cancelled. Waiting for its output makes sure the
    // join is complete there before the page goes away.
    await backend.waitForOutput(/Community \w+ joined/);
    await page.stop();

    const reloaded = await openPage(backend);
    await until(reloaded, (state) => state.Communities.admissionResetStatus === 'complete');
    const state = reloaded.store.getState();
    expect(state.Communities.admissionResetResult).toEqual({
      type: 'interrupted',
      invitationType: 'community',
    });
    expect(state.Errors.errors.entities.launchCommunity).toMatchObject({
      message: 'Joining was interrupted',
      community: state.Communities.currentCommunity,
    });
  });

  it('leaves during a join: after a reload the page holds nothing, and a create is not refused', async () => {
    const backend = await startBackendProcess();
    const page = await openPage(backend);
    joinWith(page, await someInvitation());
    // The leave must fall into a running join, so the test first waits until the backend has
    // logged the request.
    await backend.waitForOutput(/Request joinCommunity/);
    expect(await leaveCommunity(page.store.dispatch, () => backend.leaveThroughShell('leave-1'))).toBe(true);
    // Writes the reset state out before the page stops; otherwise the reloaded page could read a
    // state saved before the leave.
    await page.page.persistor.flush();
    await page.stop();

    const reloaded = await openPage(backend);
    reloaded.store.dispatch(communitiesActions.createCommunity({ name: 'Lakes', useServer: false }));
    reloaded.store.dispatch(sharedActions.registerUsername({ nickname: 'ann' }));
    await until(reloaded, (state) => launchedCommunity(state) !== undefined);
    const state = reloaded.store.getState();
    // A community left over from the abandoned join would make this two.
    expect(state.Communities.communities.ids).toHaveLength(1);
    expect(state.Errors.errors.ids).toEqual([]);
  });
});
