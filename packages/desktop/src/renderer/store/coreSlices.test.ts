/*
 * Dispatches actions on one page store, reopens a second store on the same file and compares whole
 * slices, so a field that wrongly survives fails a test just as a lost one does. The
 * damaged-collection cases work differently: they seed an in-memory state file with handwritten
 * text and start a full page run with a backend double, because there the run has to survive the
 * stored data as well.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvitationDataVersion, type InvitationData } from '@velmo/types';
import {
  captchaActions,
  communitiesActions,
  errorsActions,
  identityActions,
  sharedActions,
} from '@velmo/state-manager';
import { eventually } from '../test-support/backendDouble.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { createMemoryStateFile } from '../test-support/memoryStateFile.js';
import { startPageRun, type PageRun } from '../test-support/pageRun.js';
import { stateFilePages } from '../test-support/stateFilePages.js';

// The core slices through a real config.json: what comes back, and what never reaches the file.

const files = stateFilePages('core');
const { open, reopen } = files;

/**
 * Each secret has its own marker text, so a search of the file can tell the invitation's psk from
 * the community's, which is meant to be stored.
 */
const invitation: InvitationData = {
  version: InvitationDataVersion.v5,
  pairs: [{ peerId: 'peer', onionAddress: 'o'.repeat(56) }],
  psk: 'INVITE-PSK',
  authData: { communityName: 'Rivers', seed: 'INVITE-SEED', teamId: 't1', salt: 'INVITE-SALT' },
  vsrEnabled: true,
  vsrEndpoint: 'wss://server',
};

describe('the Communities slice in the state file', () => {
  it('comes back with its communities, current id, attempts and pending create, and no onboarding', async () => {
    const first = await open();
    const { dispatch } = first.store;
    dispatch(
      communitiesActions.addNewCommunity({
        id: 'c1',
        name: 'Rivers',
        psk: 'COMMUNITY-PSK',
        inviteData: invitation,
      }),
    );
    dispatch(sharedActions.setCurrentCommunity('c1'));
    // From here on the dispatches fill the onboarding fields with values other than their initial
    // ones; otherwise their absence after reopening would prove nothing.
    dispatch(communitiesActions.joinCommunity({ inviteData: invitation }));
    dispatch(communitiesActions.requestTermsOfService());
    dispatch(communitiesActions.setJoinCommunityError({ type: 'refused' }));
    dispatch(communitiesActions.setAdmissionResetStatus('failed'));
    dispatch(communitiesActions.createCommunity({ name: 'Lakes', useServer: true }));
    dispatch(communitiesActions.joinCommunity({ inviteData: invitation }));
    const second = await reopen(first);

    // Slices are stored as JSON text inside JSON text, which escapes quotes but leaves these plain
    // markers and field names intact, so a substring search finds them at any depth.
    const text = await readFile(join(files.folder, 'config.json'), 'utf8');
    for (const secret of ['INVITE-SEED', 'INVITE-SALT', 'INVITE-PSK', 'pendingJoin', 'invitationCodes']) {
      expect(text).not.toContain(secret);
    }
    // Guards the checks above: they would also pass on an empty file or one that was never
    // written.
    expect(text).toContain('COMMUNITY-PSK');
    // toEqual treats an undefined property as absent, so pendingJoin, tosRequested and the other
    // onboarding fields must be missing or undefined here; a null would fail. The same holds for
    // the inviteData given with c1.
    expect(second.store.getState().Communities).toEqual({
      currentCommunity: 'c1',
      communities: { ids: ['c1'], entities: { c1: { id: 'c1', name: 'Rivers', psk: 'COMMUNITY-PSK' } } },
      connectionInProgress: false,
      joinAttempt: 2,
      pendingCreate: null,
    });
  });

  it('is its initial state with the status "finalizing" and the given join error after finalizing a reset', async () => {
    const page = await open();
    page.store.dispatch(communitiesActions.addNewCommunity({ id: 'c1' }));
    page.store.dispatch(communitiesActions.joinCommunity({ inviteData: invitation }));
    page.store.dispatch(sharedActions.finalizeAdmissionReset({ type: 'alreadyMember' }));
    // Read directly after the dispatch, because pageSocketTask sets the status to "idle" once its
    // flush has resolved. The added community and the join attempt must both be gone.
    expect(page.store.getState().Communities).toEqual({
      invitationCodes: null,
      currentCommunity: '',
      communities: { ids: [], entities: {} },
      connectionInProgress: false,
      tosRequested: false,
      joinAttempt: 0,
      pendingJoin: null,
      admissionResetStatus: 'finalizing',
      admissionResetResult: null,
      joinCommunityError: { type: 'alreadyMember' },
      pendingCreate: null,
    });
  });
});

describe('a damaged Communities collection in the state file', () => {
  const rivers = { id: 'c1', name: 'Rivers', psk: 'COMMUNITY-PSK' };
  let run: PageRun | undefined;
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => (logs = captureLogs()));
  afterEach(async () => {
    await run?.stop();
    // Cleared so that a case failing before its own run starts does not stop the previous run a
    // second time.
    run = undefined;
    logs.restore();
  });

  // In the last case only the first c1 survives: ghost maps to a string, __proto__ finds just the
  // inherited object prototype, 7 has no entry, the second c1 is a duplicate, and other holds a
  // community whose id is c1. In the first two cases a wrong container drops everything, although
  // the data of c1 is present.
  it.each([
    ['ids that are no list', { ids: 'c1', entities: { c1: rivers } }, []],
    ['entities that are no record', { ids: ['c1'], entities: [rivers] }, []],
    ['a collection that is no record', 'broken', []],
    [
      'entries that hold no community of their key',
      {
        ids: ['c1', 'ghost', '__proto__', 7, 'c1', 'other'],
        entities: { c1: rivers, ghost: 'x', other: rivers },
      },
      ['c1'],
    ],
  ])('with %s keeps the well-formed communities and the run going', async (_case, communities, kept) => {
    // The stored current id stays c1 even in the cases that keep no community, so the run also
    // starts from an id without an entry.
    const stored = { currentCommunity: 'c1', communities };
    const stateFile = createMemoryStateFile({
      'persist:root': JSON.stringify({
        Communities: JSON.stringify(stored),
        _persist: JSON.stringify({ version: 0, rehydrated: true }),
      }),
    });
    run = await startPageRun({ stateFile: stateFile.backend });
    const { store } = run;
    expect(store.getState().Communities.communities.ids).toEqual(kept);
    // One warning covers the whole collection, however many entries were dropped.
    expect(logs.matching(/Stored communities: dropped \d+ malformed/, 'warn')).toHaveLength(1);
    // The wait ends only when the time in the Connection slice has moved above 0, which shows that
    // the run still handles backend events after the repair.
    run.backend.emit('torInitialized');
    await eventually(() => store.getState().Connection.lastConnectedTime > 0);
    // The repaired collection must still accept entries: [] becomes ['c2'] and ['c1'] becomes
    // ['c1', 'c2'].
    store.dispatch(communitiesActions.addNewCommunity({ id: 'c2', name: 'Lakes' }));
    expect(store.getState().Communities.communities.ids).toEqual([...kept, 'c2']);
    // superviseIO restarts a failed run once, so a crash could go unnoticed in the state checks;
    // the pattern matches its messages for both the first and the repeated failure.
    expect(logs.matching(/The socket run failed/, 'error')).toEqual([]);
  });
});

describe('the Identity slice in the state file', () => {
  const identity = {
    communityId: 'c1',
    userId: 'u1',
    networkInfo: {
      hiddenService: { onionAddress: 'a'.repeat(56), privateKey: 'ONION-KEY' },
      peerId: { id: 'peer1', privKey: 'PEER-KEY' },
    },
    joinTimestamp: 1700000000000,
  };

  it('comes back whole, keys and username included, and is empty after a reset', async () => {
    const first = await open();
    first.store.dispatch(identityActions.addNewIdentity(identity));
    first.store.dispatch(identityActions.setUsername('ann'));
    const second = await reopen(first);
    // Unlike the invitation secrets, the private keys have to survive, so the whole identity is
    // compared.
    expect(second.store.getState().Identity).toEqual({
      identities: { ids: ['c1'], entities: { c1: identity } },
      username: 'ann',
    });
    // The reset is applied to the restored store, so it has real entries to clear; the check reads
    // the store and not the file.
    second.store.dispatch(sharedActions.resetApp());
    expect(second.store.getState().Identity).toEqual({ identities: { ids: [], entities: {} }, username: '' });
  });
});

describe('the Errors and Captcha slices', () => {
  it('start from their initial states at every launch, whatever they held', async () => {
    const first = await open();
    first.store.dispatch(
      errorsActions.addError({ type: 'launchCommunity', message: 'Joining timed out', community: 'c1' }),
    );
    // Both values differ from the initial ones expected below, so a restored slice would be
    // noticed.
    first.store.dispatch(captchaActions.setSiteKey('site'));
    first.store.dispatch(captchaActions.setCaptchaVerified(true));
    const second = await reopen(first);
    expect(second.store.getState().Errors).toEqual({ errors: { ids: [], entities: {} } });
    expect(second.store.getState().Captcha).toEqual({
      challengeContext: 'Prove you are human',
      captchaVerified: false,
      captchaRequested: false,
      siteKey: '',
    });
  });
});
