/*
 * Drives a real backend through page sockets to check how a community's joining, launching,
 * leaving and erasing affect each other. Most tests start a backend, send onboarding requests,
 * then compare the events and replies a page received; several stop the backend and start it again
 * on the same data folder, so that what they see must come from the database. Two helpers carry
 * the checks: one asks by a launch whether a community is held, the other lists the events heard
 * up to a completed round trip.
 */
import { describe, expect, it } from 'vitest';
import {
  startBackendProcess,
  type BackendProcess,
  type PageSocket,
} from '../test-support/backend-process.js';
import {
  COMMUNITY_ID,
  createCommunity,
  createGeneral,
  message,
  onboardingRequests,
} from '../test-support/community.js';

/**
 * The payload `emitLaunchError` sends for an unlaunched member admission. It passes no code there,
 * so the key is left out altogether and not sent as undefined.
 */
const interrupted = (community: string) => ({
  type: 'launchCommunity',
  message: 'Joining was interrupted',
  community,
});
const timedOut = (community: string) => ({
  type: 'launchCommunity',
  message: 'Joining timed out',
  community,
});
/**
 * Compares serialized text, so key order counts: `type`, `message`, `community` is the order in
 * which `emitLaunchError` builds the payload.
 */
const isError = (expected: object) => (payload: unknown) =>
  JSON.stringify(payload) === JSON.stringify(expected);

/** Whether the backend holds the community: a launch of one it does not hold is answered on the error event. */
async function holds(page: PageSocket, id: string): Promise<boolean> {
  // Taken before the request, so that an error heard earlier, such as an interrupted joining
  // reported at the start, cannot pass for the answer to this launch.
  const from = page.events.length;
  // The probe is itself a launch request and not a mere query, so the tests place it after the
  // steps whose outcome it judges.
  const reply = await page.request('launchCommunity', { id });
  if (reply !== undefined) return true;
  await page.waitFor('error', undefined, from);
  return false;
}

/** What a page connection heard after `from`, once a round trip has passed. */
async function heardSince(page: PageSocket, from: number): Promise<string[]> {
  // `getLinkedDevices` answers with an empty list and emits nothing, so it adds no event of its
  // own; once its reply is here, what the backend sent on this socket before it has arrived too.
  await page.request('getLinkedDevices', {});
  return page.eventsSince(from).map(({ event }) => event);
}

// Both requests succeed, yet nothing of the join remains: the erasure takes its turn after the
// join has stored its records.
describe('a leave or a reset while a join is under way', () => {
  it.each<[string, (backend: BackendProcess) => Promise<unknown>]>([
    ['the page leaves', (backend) => backend.request('leaveCommunity')],
    [
      'the shell leaves',
      async (backend) => {
        // The leave must find the join already received. Without this wait it could be handled
        // first, and the test would no longer show a leave during a join.
        await backend.waitForOutput(/Request joinCommunity/);
        return backend.leaveThroughShell('leave-1');
      },
    ],
    ['the page resets the admission', (backend) => backend.request('resetAdmission', { id: 'joined1' })],
  ])('comes after the join and erases what it stored: %s', async (_road, road) => {
    // The join is left pending on purpose: awaiting it here would finish it before the leave or
    // reset is sent, and nothing would overlap.
    const backend = await startBackendProcess();
    const { joinCommunity } = await onboardingRequests('joined1');
    const joined = backend.request('joinCommunity', joinCommunity);
    expect(await road(backend)).toBe(true);
    expect(await joined).toBeTruthy();
    // Had the erasure run first, the join would have stored the community afterwards and this
    // launch would find it.
    expect(await holds(backend, 'joined1')).toBe(false);
  });
});

describe('a community that no page launched', () => {
  it.each(['createCommunity', 'joinCommunity', 'linkDevice'] as const)(
    'gives way to a later %s, which the page waits for',
    async (request) => {
      const backend = await startBackendProcess();
      const held = await onboardingRequests('held1');
      // The page stopped waiting for this join: it never launches it.
      expect(await backend.request('joinCommunity', held.joinCommunity)).toBeTruthy();
      // The spread adds the join and link payloads for the same new id, so each of the three
      // requests is expected to bring up `new1`.
      const payloads = {
        createCommunity: { id: 'new1', name: 'Lakes', username: 'ann' },
        ...(await onboardingRequests('new1')),
      };
      const reply = (await backend.request(request, payloads[request])) as { community: { id: string } };
      // The backend's output is passed as the assertion message, so a failure shows what the
      // process logged.
      expect(reply.community.id, backend.output()).toBe('new1');
      expect(await holds(backend, 'held1')).toBe(false);
      expect(await holds(backend, 'new1')).toBe(true);
    },
  );

  it('at a start, is a member admission reported interrupted, on every start until it is reset', async () => {
    const backend = await startBackendProcess();
    const { joinCommunity } = await onboardingRequests('held1');
    await backend.request('joinCommunity', joinCommunity);
    const reloaded = await backend.connectPage();
    expect(await reloaded.waitFor('error')).toEqual(interrupted('held1'));
    // The exact list also shows that no `communityLaunched` was sent: an unlaunched admission is
    // reported but not announced.
    expect(await heardSince(reloaded, 0)).toEqual(['torInitialized', 'error']);

    await backend.stop();
    const restarted = await startBackendProcess({ dataFolder: backend.dataFolder });
    await restarted.waitFor('error', isError(interrupted('held1')));
    expect(await restarted.request('resetAdmission', { id: 'held1' })).toBe(true);
    const after = await restarted.connectPage();
    // After the reset a fresh connection hears no error, since no stored admission is left for the
    // replay to report.
    expect(await heardSince(after, 0)).toEqual(['torInitialized']);
  });

  it('is stored whole when the backend is closed while joining, and reported at the next start', async () => {
    const backend = await startBackendProcess();
    const { joinCommunity } = await onboardingRequests('held1');
    backend.socket.emit('joinCommunity', joinCommunity);
    await backend.waitForOutput(/Request joinCommunity/);
    // The stop comes while the join is under way, and the process must still end with code 0.
    expect(await backend.stop()).toBe(0);
    const restarted = await startBackendProcess({ dataFolder: backend.dataFolder });
    // The replay skips a community without an identity, so this error shows that both the
    // community's row and its identity's row were stored.
    expect(await restarted.waitFor('error')).toEqual(interrupted('held1'));
  });

  it('at a start, is a created community erased', async () => {
    const backend = await startBackendProcess();
    await backend.request('createCommunity', { id: COMMUNITY_ID, name: 'Rivers', username: 'ann' });
    await backend.stop();
    const restarted = await startBackendProcess({ dataFolder: backend.dataFolder });
    // An owner's unlaunched community is erased without telling the page, so there is no error
    // event here, unlike a member's admission.
    expect(await heardSince(restarted, 0)).toEqual(['torInitialized']);
    expect(await holds(restarted, COMMUNITY_ID)).toBe(false);
    await restarted.stop();
    // A further start shows that the erasure reached the database and did not just hold for the
    // run that made it.
    const again = await startBackendProcess({ dataFolder: backend.dataFolder });
    expect(await heardSince(again, 0)).toEqual(['torInitialized']);
  });
});

describe('a second join or link onto a launched community', () => {
  it.each(['joinCommunity', 'linkDevice'] as const)('is refused with the reason: %s', async (request) => {
    const backend = await startBackendProcess();
    await createCommunity(backend);
    const from = backend.events.length;
    const payloads = await onboardingRequests('second1');
    // The ordered form of the request records the reply among the events, which lets the next
    // check prove that the reason arrives before the empty reply.
    expect(await backend.requestInOrder(request, payloads[request])).toBeUndefined();
    expect(backend.eventsSince(from)).toEqual([
      { event: 'error', payload: { type: request, message: 'A community is already initialized' } },
      { event: `reply:${request}`, payload: undefined },
    ]);
    expect(await holds(backend, COMMUNITY_ID)).toBe(true);
  });
});

describe('the admission time-out', () => {
  it('reports "Joining timed out" once the page has launched the admission and its deadline passed', async () => {
    const backend = await startBackendProcess({ env: { INVITATION_ADMISSION_TIMEOUT_MS: '1500' } });
    const { joinCommunity } = await onboardingRequests('joined1');
    await backend.request('joinCommunity', joinCommunity);
    const from = backend.events.length;
    await backend.request('launchCommunity', { id: 'joined1' });
    expect(await backend.waitFor('error', undefined, from)).toEqual(timedOut('joined1'));
    const heard = backend.eventsSince(from).map(({ event }) => event);
    expect(heard.indexOf('communityLaunched')).toBeLessThan(heard.indexOf('error'));
    // The join alone reports no error: the deadline is watched from `announceLaunch`, which runs
    // once the page launches the community.
    expect(backend.events.slice(0, from).map(({ event }) => event)).not.toContain('error');
  });

  it('keeps the deadline in the database: one that passed with no page connected is reported at the next launch', async () => {
    const backend = await startBackendProcess({ env: { INVITATION_ADMISSION_TIMEOUT_MS: '1500' } });
    const { joinCommunity } = await onboardingRequests('joined1');
    await backend.request('joinCommunity', joinCommunity);
    await backend.request('launchCommunity', { id: 'joined1' });
    backend.socket.close();
    // With the page's socket closed, the log line is the sign that the deadline passed.
    await backend.waitForOutput(/Admission to community joined1 timed out/);
    const reconnected = await backend.connectPage();
    expect(await reconnected.waitFor('error')).toEqual(timedOut('joined1'));

    await backend.stop();
    // A longer time-out now does not move the deadline of an admission made before.
    const restarted = await startBackendProcess({
      dataFolder: backend.dataFolder,
      env: { INVITATION_ADMISSION_TIMEOUT_MS: '3600000' },
    });
    // The stored deadline is a point in time, so a join at time T keeps T + 1500 ms. Counting
    // afresh with the new setting would delay this error by an hour.
    expect(await restarted.waitFor('error')).toEqual(timedOut('joined1'));
    expect(await restarted.request('resetAdmission', { id: 'joined1' })).toBe(true);
    expect(await holds(restarted, 'joined1')).toBe(false);
  });
});

describe('a launch after start', () => {
  it('sends nothing that the same connection’s start sent; a reconnect is told everything again', async () => {
    const first = await startBackendProcess();
    const onboarded = await createCommunity(first);
    const { channel } = await createGeneral(first, onboarded);
    await first.send('sendMessage', message(onboarded, channel.id, 'm1', 'hello'));
    await first.stop();

    const again = await startBackendProcess({ dataFolder: first.dataFolder });
    // For an owner this is the last event `announceLaunch` emits, so a position taken after it
    // lies behind the whole replay.
    await again.waitFor('channelPermissionsUpdated');
    const from = again.events.length;
    expect(await again.request('launchCommunity', { id: COMMUNITY_ID })).toEqual({ id: COMMUNITY_ID });
    // The replay noted the community as announced on this connection, so the launch is answered
    // without repeating the events.
    expect(await heardSince(again, from)).toEqual([]);

    const reconnected = await again.connectPage();
    await reconnected.waitFor('channelPermissionsUpdated');
    const launched = reconnected.events.length;
    expect(await reconnected.request('launchCommunity', { id: COMMUNITY_ID })).toEqual({ id: COMMUNITY_ID });
    const heard = await heardSince(reconnected, 0);
    expect(heard.filter((event) => event === 'communityLaunched')).toHaveLength(1);
    // One stored message makes one list of ids, hence a single event; a second one would mean the
    // channel was announced twice.
    expect(heard.filter((event) => event === 'messageIdsStored')).toHaveLength(1);
    expect(heard.slice(launched)).toEqual([]);
  });
});
