/*
 * Checks which missing files a page asks the backend for after it starts on a state file left by
 * an earlier run. The first test produces that file by running a page, setting statuses and
 * stopping it; the second writes `config.json` by hand. Each then starts a page on the folder,
 * joins the community if the stored state lacks it, lets the backend report readiness, dispatches
 * `checkForMissingFiles` and reads the `downloadFile` requests that follow.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sharedActions } from '@velmo/state-manager';
import { DownloadState, MessageType, type ChannelMessage, type DownloadStatus } from '@velmo/types';
import { createNodeStateFile } from '../../main/settings-store/state-file.js';
import { eventually } from '../test-support/backendDouble.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { joinCommunity } from '../test-support/joinedCommunity.js';
import { startPageRun, type PageRun } from '../test-support/pageRun.js';

/**
 * 20 × 1024 × 1024 = 20,971,520 bytes. The two "Big" files are one byte larger, and of them only
 * the one already downloading is asked for again.
 */
const LIMIT = 20 * 1024 * 1024;

/**
 * The `cid` is built from the id, so a request can be traced back to its message. A null `path`
 * means there is no local copy, and the record names its own carrier as its message.
 */
const fileMessage = (id: string, size: number): ChannelMessage => ({
  id,
  userId: 'them',
  type: MessageType.File,
  message: '',
  createdAt: 1_700_000_000,
  channelId: 'general',
  media: { cid: `cid-${id}`, path: null, name: id, ext: '.pdf', size, message: { id, channelId: 'general' } },
  verified: true,
});

/** The files and the states they were left in when the client closed. */
const LEFT: [string, number, DownloadState, number?][] = [
  ['canceling', 10, DownloadState.Canceling],
  ['queued', 10, DownloadState.Queued],
  ['downloadingBig', LIMIT + 1, DownloadState.Downloading, 300],
  ['readyBig', LIMIT + 1, DownloadState.Ready],
  ['malicious', 10, DownloadState.Malicious],
  ['attaching', 10, DownloadState.Attaching],
];

/** Joins the community "c1" and adds its general channel, whose files the recovery looks through. */
function joinWithGeneralChannel(store: PageRun['store']) {
  joinCommunity(store);
  store.dispatch({
    type: 'PublicChannels/addChannel',
    payload: {
      channel: { id: 'general', name: 'general', owner: 'them', timestamp: 1 },
      status: 'SUCCESS',
    },
  });
}

describe('missing files after a restart', () => {
  let folder: string;
  let logs: ReturnType<typeof captureLogs>;
  // Started by each test instead of `beforeEach`, because the folder's contents must be ready
  // first. The first test assigns it twice and stops the first run itself; the hook stops the one
  // held last.
  let run: PageRun | undefined;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmo-recovery-'));
    logs = captureLogs();
  });
  afterEach(async () => {
    await run?.stop();
    logs.restore();
    await rm(folder, { recursive: true, force: true });
  });

  // Takes the run as an argument, so the same lookup serves the page before and after a restart.
  const statusOf = (current: PageRun, mid: string) =>
    (current.store.getState().Files.downloadStatus.entities as Record<string, DownloadStatus | undefined>)[
      mid
    ];

  it('are asked for again by their rules, with the statuses read back from config.json', async () => {
    run = await startPageRun({ stateFile: createNodeStateFile(folder) });
    const { store } = run;
    joinWithGeneralChannel(store);
    store.dispatch({
      type: 'Messages/addMessages',
      payload: { messages: LEFT.map(([id, size]) => fileMessage(id, size)), isVerified: true },
    });
    // Only "downloadingBig" has a fourth entry, so it alone gets a progress record: speed 300 with
    // 7 downloaded.
    for (const [mid, , downloadState, transferSpeed] of LEFT)
      store.dispatch(
        sharedActions.updateDownloadStatus({
          mid,
          cid: `cid-${mid}`,
          downloadState,
          ...(transferSpeed === undefined ? {} : { downloadProgress: { transferSpeed, downloaded: 7 } }),
        }),
      );
    // Persisted changes are written with a delay; without the flush the last statuses could be
    // missing from the file that the second run reads.
    await run.page.persistor.flush();
    await run.stop();

    run = await startPageRun({ stateFile: createNodeStateFile(folder) });
    // A constant, because TypeScript does not keep the narrowing of the reassigned `run` inside
    // the callbacks below.
    const next = run;
    // Reading the state back already settles an unfinished cancel, before the backend has reported
    // anything.
    expect(statusOf(next, 'canceling')?.downloadState).toBe(DownloadState.Canceled);
    next.backend.emit('communityLaunched', { id: 'c1' });
    // Launching the community resets the stored speed from 300 to 0, while the 7 already
    // downloaded stays.
    await eventually(() => statusOf(next, 'downloadingBig')?.downloadProgress?.transferSpeed === 0);
    expect(statusOf(next, 'downloadingBig')?.downloadProgress).toEqual({ transferSpeed: 0, downloaded: 7 });

    // Dispatched before `torInitialized` on purpose: the log line shows the check waiting, and the
    // event then releases it.
    next.store.dispatch(sharedActions.checkForMissingFiles('c1'));
    await eventually(() => logs.matching(/Waiting for all conditions to be met/).length === 1);
    next.backend.emit('torInitialized');
    // "attaching" is the last entry of `LEFT`, so its log line shows that the check has gone
    // through the whole list before the requests are counted.
    await eventually(() => logs.matching(/Checking file cid-attaching in channel general$/).length === 1);
    await eventually(() => next.requests('downloadFile').length === 3);
    const asked = next
      .requests('downloadFile')
      .map((entry) => (entry.args[0] as { metadata: { cid: string } }).metadata.cid);
    // Three of the six, in the order of `LEFT`. The canceled, the malicious and the large ready
    // file are left out.
    expect(asked).toEqual(['cid-queued', 'cid-downloadingBig', 'cid-attaching']);
    expect(statusOf(next, 'attaching')?.downloadState).toBe(DownloadState.Queued);
    expect(statusOf(next, 'readyBig')?.downloadState).toBe(DownloadState.Ready);
  });

  it("of an older file are asked for as their carrier's, whatever another message their record names", async () => {
    const carrier = fileMessage('m1', 10);
    // The message is m1 in "general", but its file record names a1 in "announce" and brings a
    // `tmpPath` of its own.
    const hostile = {
      ...carrier,
      media: { ...carrier.media!, message: { id: 'a1', channelId: 'announce' }, tmpPath: '/home/u/.ssh/id' },
    };
    // The real a1, which already has a local path; the last check shows that it comes through
    // unchanged.
    const report = {
      ...fileMessage('a1', 10),
      channelId: 'announce',
      media: {
        ...fileMessage('a1', 10).media!,
        path: '/home/u/report.pdf',
        message: { id: 'a1', channelId: 'announce' },
      },
    };
    const repository = (channelId: string, message: ChannelMessage) => ({
      channelId,
      messages: { ids: [message.id], entities: { [message.id]: message } },
      display: 50,
    });
    const messages = {
      publicChannelsMessagesBase: {
        ids: ['general', 'announce'],
        entities: { general: repository('general', hostile), announce: repository('announce', report) },
      },
    };
    // The persisted form nests JSON text: each slice is a string inside the root, and the root is
    // a string under `persist:root` in the file. The messages are therefore serialised three times
    // in all.
    const root = {
      Messages: JSON.stringify(messages),
      _persist: JSON.stringify({ version: 0, rehydrated: true }),
    };
    await writeFile(join(folder, 'config.json'), JSON.stringify({ 'persist:root': JSON.stringify(root) }));

    run = await startPageRun({ stateFile: createNodeStateFile(folder) });
    const { store } = run;
    const stored = (channelId: string, id: string) =>
      store.getState().Messages.publicChannelsMessagesBase.entities[channelId].messages.entities[id];
    // Corrected on reading back, before the community is joined or any file is asked for.
    expect(stored('general', 'm1').media?.message).toEqual({ id: 'm1', channelId: 'general' });
    joinWithGeneralChannel(store);
    run.backend.emit('torInitialized');
    store.dispatch(sharedActions.checkForMissingFiles('c1'));
    const current = run;
    await eventually(() => current.requests('downloadFile').length === 1);
    const [{ metadata }] = current.requests('downloadFile')[0].args as [
      { metadata: Record<string, unknown> },
    ];
    expect(metadata.message).toEqual({ id: 'm1', channelId: 'general' });
    expect(metadata).not.toHaveProperty('tmpPath');
    // Statuses are keyed by message id, so following the record's claim would have left one under
    // a1.
    expect(statusOf(current, 'a1')).toBeUndefined();
    expect(stored('announce', 'a1')).toEqual(report);
  });
});
