/*
 * Runs the file tasks with a real store against a test backend and checks what each side sees: the
 * actions dispatched, the requests received, the resulting state and the logs. A test seeds the
 * state through start, triggers work with a dispatch or a backend event, and waits for an effect.
 * To show that something does not happen, it first calls settled, which sends a harmless request
 * and waits for it, because an empty list read too early would prove nothing. The helpers read the
 * store that start assigns, so start has to come first in each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  DownloadState,
  MessageType,
  type ChannelMessage,
  type DownloadStatus,
  type FileMetadata,
} from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { waitFor, type BackendServer } from '../test-support/backendServer.js';
import type { captureLogs } from '../test-support/captureLogs.js';
import { peerId } from '../test-support/connectionFixtures.js';
import {
  DEFAULT_LIMIT,
  fileMessage,
  filesState,
  media,
  MiB,
  type FilesStateOptions,
} from '../test-support/filesFixtures.js';
import { useBackendPerTest, type TaskStore } from '../test-support/taskStore.js';
import { filesActions } from './files.slice.js';

const OWN_PEER = peerId('a');
/**
 * Written as text because the tests use it both to dispatch message batches and to find such
 * batches among the dispatched actions.
 */
const ADD_MESSAGES = 'Messages/addMessages';

describe('the file roads against a backend', () => {
  const backend = useBackendPerTest();
  let store: TaskStore;
  let server: BackendServer;
  let logs: ReturnType<typeof captureLogs>;
  // Server and logs are read again before each test, so that no test looks at the backend of the
  // one before. The store is not set here; it exists once start has run.
  beforeEach(() => ({ server, logs } = backend.live));

  async function start(options: FilesStateOptions = {}) {
    store = await backend.start({ preloaded: filesState(options) });
  }
  // The cast admits undefined, since a message without a transfer has no entry, and several tests
  // wait for exactly that to change.
  const statusOf = (mid: string) =>
    (store.state().Files.downloadStatus.entities as Record<string, DownloadStatus | undefined>)[mid];
  // Keeps dispatch order and includes the actions put by sagas, not just those that a test
  // dispatches itself.
  const of = (type: string) => store.dispatched.filter((action) => action.type === type);
  // A request is recorded as its list of arguments, hence the destructuring of the first one. The
  // same shape explains the double brackets in the expectations on server.requests.
  const downloads = () =>
    server.requests('downloadFile').map(([payload]) => payload as { metadata: FileMetadata });
  /** Settles a step: a request that the page sends afterwards arrives after everything it sent before. */
  async function settled() {
    // Counted before the dispatch, so a test can settle more than once and each call waits for its
    // own request. The channel "fence" has no repository, and the request is still sent then, with
    // an empty message map.
    const count = server.requests('deleteFilesFromChannel').length;
    store.dispatch(sharedActions.deleteFilesFromChannel({ channelId: 'fence' }));
    await waitFor(() => server.requests('deleteFilesFromChannel').length === count + 1);
  }

  describe('attaching', () => {
    // The given fields are spread last and so override the defaults, even with an empty channelId.
    // The cast lets a test pass values that the payload type would refuse.
    const attach = (fields: Record<string, unknown>) =>
      store.dispatch(
        filesActions.attachFile({ name: 'My File', ext: '.pdf', channelId: 'general', ...fields } as never),
      );
    // Looks at the dispatched message and not at a backend request, since attaching a file only
    // puts the message into the store's flow.
    const sent = () => of('Messages/sendMessage').map((action) => action.payload as ChannelMessage);

    it.each([
      ['a file URL, decoded', 'file:///home/u/My%20File.pdf', '/home/u/My File.pdf'],
      ['a Windows file URL', 'file:///C:/Users/u/My%20File.pdf', 'C:/Users/u/My File.pdf'],
      ['a file URL in capitals', 'FILE:///home/u/My%20File.pdf', '/home/u/My File.pdf'],
      ['a file URL of localhost', 'file://localhost/home/u/My%20File.pdf', '/home/u/My File.pdf'],
      ['a plain path with a percent sign', '/home/u/100%.txt', '/home/u/100%.txt'],
      ['a plain path with an escape-like run', '/home/u/a%20b.txt', '/home/u/a%20b.txt'],
    ])('sends the message first and then marks the file attaching, for %s', async (_case, path, local) => {
      await start({ repositories: { general: [] } });
      attach({ path, tmpPath: '/tmp/copy%20one.pdf', extra: 7 });
      await waitFor(() => of('Files/updateDownloadStatus').length === 1);
      // Filtering the two types out of the whole action log leaves their relative order, so a
      // status written before its message would fail the comparison.
      const types = store.dispatched
        .map((action) => action.type)
        .filter((type) => /sendMessage|updateDownloadStatus/.test(type));
      expect(types).toEqual(['Messages/sendMessage', 'Files/updateDownloadStatus']);
      const [message] = sent();
      // The id is generated, so it is taken from the message and then required to recur in the
      // provisional cid and in the owner of the attachment. The tmpPath keeps its "%20", as only
      // path is converted. The unknown field extra is carried along, while channelId moves to the
      // message and does not stay in the media itself.
      expect(message).toEqual({
        id: message.id,
        channelId: 'general',
        message: '',
        type: MessageType.File,
        media: {
          path: local,
          tmpPath: '/tmp/copy%20one.pdf',
          name: 'My File',
          ext: '.pdf',
          extra: 7,
          cid: `attaching_${message.id}`,
          message: { id: message.id, channelId: 'general' },
        },
      });
      expect(message.id).toMatch(/^[0-9a-z]+$/);
      const [marked] = of('Files/updateDownloadStatus');
      // The strict comparison also counts keys whose value is undefined, so downloadProgress has
      // to be present in the payload; toEqual would accept its absence.
      expect(marked.payload).toStrictEqual({
        mid: message.id,
        cid: `attaching_${message.id}`,
        downloadState: DownloadState.Attaching,
        downloadProgress: undefined,
      });
    });

    // The extension is compared with its letter case: ".png" makes an image message, ".PNG" an
    // ordinary file message.
    it.each([
      ['.png', MessageType.Image],
      ['.webp', MessageType.Image],
      ['.PNG', MessageType.File],
      ['', MessageType.File],
    ])('sends a file with the extension %j as message type %d', async (ext, type) => {
      await start();
      attach({ path: '/home/u/x', ext });
      await waitFor(() => sent().length === 1);
      expect(sent()[0].type).toBe(type);
    });

    // The prefix is the user id of the seeded identity. The cid and the attachment's owner must
    // use the complete id, prefix included, or later updates would not find the message.
    it('gives a message of a DM channel an id under the user', async () => {
      await start();
      attach({ path: '/home/u/x', channelId: 'dm_abc' });
      await waitFor(() => sent().length === 1);
      const { id, media: attached } = sent()[0];
      expect(id).toMatch(/^user-1:[0-9a-z]+$/);
      expect(attached?.cid).toBe(`attaching_${id}`);
      expect(attached?.message.id).toBe(id);
    });

    // Name and extension are each checked as a bare name part, which rules out slashes,
    // backslashes, NUL and the two dot names. The last two rows fail in the path conversion
    // instead: "%.t" is no valid escape, and "server" is neither empty nor "localhost".
    it.each([
      ['a name with a folder part', { name: '../x' }],
      ['a name with a backslash', { name: 'a\\b' }],
      ['a name with a NUL', { name: 'a\u0000b' }],
      ['the name ".."', { name: '..' }],
      ['the name "."', { name: '.' }],
      ['an extension with a slash', { ext: '/.png' }],
      ['a URL that does not decode', { path: 'file:///home/u/100%.txt' }],
      ['a URL of another computer', { path: 'file://server/share/a.pdf' }],
    ])('refuses %s with an error and sends nothing', async (_case, fields) => {
      await start();
      attach({ path: '/home/u/x', ...fields });
      // The error shows that the attempt was handled; settling afterwards leaves time for a
      // message or status that might still follow it.
      await waitFor(() => logs.matching(/Can't send file/, 'error').length === 1);
      await settled();
      expect(sent()).toEqual([]);
      expect(of('Files/updateDownloadStatus')).toEqual([]);
    });

    // Unlike the refusals above, these cases leave no log line to wait for, so settled is the only
    // sign that the action has been dealt with.
    it.each([
      ['no identity', { identity: false }, { path: '/x' }],
      ['no path', {}, { path: '' }],
      ['no channel', {}, { path: '/x', channelId: '' }],
    ])('does nothing, silently, with %s', async (_case, options, fields) => {
      await start(options);
      attach(fields);
      await settled();
      expect(sent()).toEqual([]);
      expect(logs.matching(/sendFileMessageSaga/)).toEqual([]);
    });

    // The message without media goes first. Had it caused a request, that request would stand
    // ahead of the expected one, and the exact comparison with a single entry would fail.
    it('asks the backend to host the file of a message marked pending', async () => {
      await start();
      const pending = fileMessage('m1', 'general', { path: '/home/u/a.pdf', cid: 'attaching_m1' });
      store.dispatch({
        type: 'Messages/addMessagesSendingStatus',
        payload: { message: { ...pending, media: undefined }, status: 0 },
      });
      store.dispatch({ type: 'Messages/addMessagesSendingStatus', payload: { message: pending, status: 0 } });
      await waitFor(() => server.requests('attachFile').length === 1);
      expect(server.requests('attachFile')).toEqual([[{ file: pending.media, peerId: OWN_PEER }]]);
    });
  });

  describe('a hosted file', () => {
    // The stored message before hosting, with its provisional cid. The hosted metadata below names
    // the same message but brings the real cid, the size and the encryption data.
    const draft = fileMessage('m1', 'general', {
      path: '/home/u/a.pdf',
      tmpPath: '/home/u/.tmp/a.pdf',
      cid: 'attaching_m1',
    });
    // The header is a recognisable text so that the test can search the logs for it.
    const hosted = media('m1', 'general', {
      cid: 'hosted-cid',
      path: '/home/u/a.pdf',
      tmpPath: '/home/u/.tmp/a.pdf',
      size: 5,
      enc: { header: 'SECRET-HEADER', recipient: { generation: 1, type: 't', name: 'n' } },
    });

    it('goes to the channel with the hosted metadata and no local path', async () => {
      await start({ repositories: { general: [draft] } });
      server.emit('fileUploaded', hosted);
      await waitFor(() => server.requests('sendMessage').length === 1);
      // Builds the expected attachment: tmpPath is dropped altogether, while path stays as a key
      // and becomes null. Both would otherwise tell the channel about folders of this computer.
      const { path: _path, tmpPath: _tmp, ...rest } = hosted;
      expect(server.requests('sendMessage')).toEqual([[{ ...draft, media: { ...rest, path: null } }]]);
      // The broadcast works on a copy, so the stored draft still has its local path and
      // provisional cid at this point.
      expect(store.state().Messages.publicChannelsMessagesBase.entities.general.messages.entities.m1).toEqual(
        draft,
      );
      expect(logs.all()).not.toContain('SECRET-HEADER');
    });

    // The channel id "__profile-photo__" marks an upload that belongs to no conversation. Its
    // metadata is filed under the message id, and the settle shows that no message follows.
    it('of a profile photo is recorded and sends no message', async () => {
      await start();
      const photo = media('p1', '__profile-photo__', { cid: 'photo-cid' });
      server.emit('fileUploaded', photo);
      await waitFor(() => store.state().Files.profilePhotos.p1 !== undefined);
      expect(store.state().Files.profilePhotos).toEqual({ p1: photo });
      await settled();
      expect(server.requests('sendMessage')).toEqual([]);
    });

    // The channel has a repository but it is empty, as after a deletion during the upload. The
    // metadata alone is not enough to send, because the message around it comes from the store.
    it('whose message is no longer stored sends nothing and says so', async () => {
      await start({ repositories: { general: [] } });
      server.emit('fileUploaded', hosted);
      await waitFor(
        () =>
          logs.matching(
            /Cannot broadcast message after attaching. Draft m1 from #general does not exist in local storage.$/,
            'error',
          ).length === 1,
      );
      expect(server.requests('sendMessage')).toEqual([]);
    });
  });

  describe('auto-download', () => {
    // isVerified describes the batch and is true throughout; the verified field of a single
    // message is separate, and some tests set it to false. isLocal marks a batch that came from
    // this device.
    const arrive = (messages: ChannelMessage[], isLocal = false) =>
      store.dispatch({ type: ADD_MESSAGES, payload: { messages, isVerified: true, isLocal } });

    // Only a size strictly above the limit waits as Ready. A missing size counts as 0, and 0 > 0
    // is false, so it is queued even with a limit of 0. Text, negative and NaN sizes count as
    // Infinity. In the last row a number compared with "none" is never greater, so the file would
    // be queued if that stored value were used as the limit; the row requires Ready.
    it.each([
      ['exactly the limit', DEFAULT_LIMIT, DEFAULT_LIMIT, DownloadState.Queued],
      ['one byte above the limit', DEFAULT_LIMIT + 1, DEFAULT_LIMIT, DownloadState.Ready],
      ['no size, with a limit of 0', undefined, 0, DownloadState.Queued],
      ['a size given as text', '10' as never, DEFAULT_LIMIT, DownloadState.Ready],
      ['a negative size', -1, DEFAULT_LIMIT, DownloadState.Ready],
      ['a size that is no number', NaN, DEFAULT_LIMIT, DownloadState.Ready],
      ['5 GB, under a stored limit that is no number', 5 * 1024 * MiB, 'none' as never, DownloadState.Ready],
    ])('takes a file of %s as %s', async (_case, size, limit, state) => {
      const arriving = fileMessage('m1', 'general', { size });
      await start({ repositories: { general: [arriving] }, limit });
      arrive([arriving]);
      await waitFor(() => statusOf('m1') !== undefined);
      await settled();
      expect(statusOf('m1')).toEqual({ mid: 'm1', cid: 'cid-m1', downloadState: state });
      // The number of requests is checked along with the state: a Ready file must not have been
      // asked for, and a queued one exactly once.
      expect(downloads().length).toBe(state === DownloadState.Queued ? 1 : 0);
    });

    // The stored copy and the arriving one differ in their path. The request has to equal the
    // stored media, so the path sent by the peer does not reach the backend.
    it('asks for the file with no path of this computer, whatever path a peer sent', async () => {
      const stored = fileMessage('m1', 'general');
      await start({ repositories: { general: [stored] } });
      arrive([fileMessage('m1', 'general', { path: '/etc/passwd' })]);
      await waitFor(() => downloads().length === 1);
      expect(server.requests('downloadFile')).toEqual([[{ peerId: OWN_PEER, metadata: stored.media }]]);
    });

    it("asks for a peer's attachment as its carrier's own: another message's file stays as it is", async () => {
      const report = fileMessage('a1', 'announce', { name: 'report', path: '/home/u/report.pdf' });
      await start({ repositories: { announce: [report], general: [] } });
      // Message m1 in general carries an attachment that names a1 in announce as its owner. If
      // that claim were kept, the finished download would be written into the report of the other
      // channel.
      const hostile = fileMessage('m1', 'general', {
        name: 'invoice',
        ext: '.exe',
        tmpPath: '/home/u/.ssh/id_ed25519',
        message: { id: 'a1', channelId: 'announce' },
      });
      server.emit('messagesStored', { messages: [hostile] });
      await waitFor(() => downloads().length === 1);
      // The expected request is the attachment without tmpPath and with its owner replaced by m1
      // in general; name, extension and cid stay as the peer sent them.
      const { tmpPath: _copy, ...carried } = hostile.media!;
      const asked = { ...carried, message: { id: 'm1', channelId: 'general' } };
      expect(server.requests('downloadFile')).toEqual([[{ peerId: OWN_PEER, metadata: asked }]]);
      const repository = (channelId: string) =>
        store.state().Messages.publicChannelsMessagesBase.entities[channelId].messages.entities;
      // The rewritten owner has to be in the store too, not only in the request, since later steps
      // read the attachment from there.
      expect(repository('general').m1.media).toEqual(asked);

      // The backend answers for what it was asked: the carrier gets its file, the other message nothing.
      server.emit('downloadProgress', { mid: 'm1', cid: 'cid-m1', downloadState: DownloadState.Completed });
      server.emit('messageMediaUpdated', { ...asked, path: '/home/u/Downloads/invoice.exe' });
      await waitFor(() => repository('general').m1.media.path === '/home/u/Downloads/invoice.exe');
      // The other message is compared whole, and it must have no transfer entry either, so neither
      // the metadata nor the progress was credited to it.
      expect(repository('announce').a1).toEqual(report);
      expect(statusOf('a1')).toBeUndefined();
    });

    // Each row has one reason not to fetch. The first is sent as a local batch, so it is the
    // existing path that stops it and not a failed verification. In the last, the Malicious state
    // is seeded before the message arrives.
    it.each([
      ['a file already here', { path: '/home/u/a.pdf' }, {}, true, []],
      ['a message that fails transport verification', {}, { verified: false }, false, []],
      ['a text message', {}, { type: MessageType.Basic }, false, []],
      [
        'a file the backend flagged malicious',
        {},
        {},
        false,
        [{ mid: 'm1', cid: 'cid-m1', downloadState: DownloadState.Malicious }],
      ],
    ])('asks for nothing for %s', async (_case, mediaFields, fields, isLocal, statuses) => {
      const stored = fileMessage('m1', 'general', mediaFields, fields);
      await start({ repositories: { general: [stored] }, statuses });
      arrive([stored], isLocal);
      await settled();
      expect(downloads()).toEqual([]);
    });

    // The message has verified set to false, yet a local batch is accepted regardless. A Canceled
    // state does not hold back a file that arrives again, whereas the recovery of missing files
    // further down leaves such a file alone.
    it('asks again for a cancelled file that arrives again, and takes a local batch whatever it says', async () => {
      const stored = fileMessage('m1', 'general', {}, { verified: false });
      await start({
        repositories: { general: [stored] },
        statuses: [{ mid: 'm1', cid: 'cid-m1', downloadState: DownloadState.Canceled }],
      });
      arrive([stored], true);
      await waitFor(() => downloads().length === 1);
      expect(statusOf('m1')?.downloadState).toBe(DownloadState.Queued);
    });

    it('logs the missing identity', async () => {
      await start({ identity: false });
      arrive([fileMessage('m1', 'general')]);
      await waitFor(() => logs.matching(/Could not autodownload files, no identity$/, 'error').length === 1);
    });
  });

  // At 10 MiB neither small (30) nor large (50) fits. At 40 MiB small fits and is queued, while
  // large remains Ready. The file named here would fit both times with its single byte, but it has
  // a path and so needs no download.
  it('fetches the Ready files that fit a raised limit, and nothing when it is lowered', async () => {
    const small = fileMessage('small', 'general', { size: 30 * MiB });
    const large = fileMessage('large', 'general', { size: 50 * MiB });
    const here = fileMessage('here', 'general', { size: 1, path: '/home/u/here' });
    const ready = (mid: string) => ({ mid, cid: `cid-${mid}`, downloadState: DownloadState.Ready });
    await start({
      repositories: { general: [small, large, here] },
      statuses: ['small', 'large', 'here'].map(ready),
    });
    store.dispatch(sharedActions.setMaxAutodownloadBytes(10 * MiB));
    await settled();
    expect(downloads()).toEqual([]);
    store.dispatch(sharedActions.setMaxAutodownloadBytes(40 * MiB));
    await waitFor(() => downloads().length === 1);
    await settled();
    expect(downloads().map((payload) => payload.metadata.message.id)).toEqual(['small']);
    expect([statusOf('small'), statusOf('large')].map((status) => status?.downloadState)).toEqual([
      DownloadState.Queued,
      DownloadState.Ready,
    ]);
    // One line in total, although the limit was set twice: the first change queued nothing.
    expect(
      logs.matching(/Re-queuing download for file cid-small in message small due to threshold change/),
    ).toHaveLength(1);
  });

  describe('recovering missing files', () => {
    const recover = () => store.dispatch(sharedActions.checkForMissingFiles('c1'));
    const status = (mid: string, downloadState: DownloadState) => ({ mid, cid: `cid-${mid}`, downloadState });
    const BIG = DEFAULT_LIMIT + 1;

    // Of the eight messages in general seven lack their file, as here has a path. Canceled and
    // malicious files are skipped, and so is readyBig, which waits for the user. A queued or
    // downloading file is resumed even above the limit, because it had already been started. A
    // file without a state is fetched if its size fits, and one marked completed is fetched again
    // since its path is missing.
    it('follows its rules in their order, channel by channel, once Tor is ready', async () => {
      const messages = [
        fileMessage('canceled', 'general'),
        fileMessage('queued', 'general', { size: BIG }),
        fileMessage('readyBig', 'general', { size: BIG }),
        fileMessage('downloadingBig', 'general', { size: BIG }),
        fileMessage('malicious', 'general'),
        fileMessage('none', 'general'),
        fileMessage('completed', 'general'),
        fileMessage('here', 'general', { path: '/home/u/here' }),
      ];
      await start({
        repositories: { general: messages, zeta: [fileMessage('other', 'zeta')] },
        statuses: [
          status('canceled', DownloadState.Canceled),
          status('queued', DownloadState.Queued),
          status('readyBig', DownloadState.Ready),
          status('downloadingBig', DownloadState.Downloading),
          status('malicious', DownloadState.Malicious),
          status('completed', DownloadState.Completed),
        ],
        torInitialized: false,
      });
      recover();
      await waitFor(() => logs.matching(/Waiting for all conditions to be met/).length === 1);
      // The unrelated actions give the waiting task many occasions to check its conditions. The
      // message about waiting must still appear only once, which is checked near the end.
      for (let i = 0; i < 20; i++) store.dispatch({ type: 'Test/unrelated' });
      await settled();
      expect(downloads()).toEqual([]);
      server.emit('torInitialized');
      await waitFor(() => downloads().length === 5);
      // The order follows the stored messages of general and then moves on to zeta, so this also
      // fixes the order of the channels.
      expect(downloads().map((payload) => payload.metadata.message.id)).toEqual([
        'queued',
        'downloadingBig',
        'none',
        'completed',
        'other',
      ]);
      expect(logs.matching(/Waiting for all conditions to be met/)).toHaveLength(1);
      expect(logs.matching(/Detected 7 missing files in channel general$/)).toHaveLength(1);
      expect(logs.matching(/Resuming download for file cid-queued in channel general$/)).toHaveLength(1);
      expect(statusOf('none')?.downloadState).toBe(DownloadState.Queued);
      expect(statusOf('canceled')?.downloadState).toBe(DownloadState.Canceled);
    });

    // The stored file would qualify for a download, so it is the community id alone that prevents
    // the request.
    it('stops with a warning for a community that is not the current one', async () => {
      await start({ repositories: { general: [fileMessage('none', 'general')] } });
      store.dispatch(sharedActions.checkForMissingFiles('other'));
      await waitFor(
        () =>
          logs.matching(
            /Tried to check for missing files, but the community other is not the current community c1$/,
            'warn',
          ).length === 1,
      );
      await settled();
      expect(downloads()).toEqual([]);
    });

    // Recovery does not remember what it already asked for: a Queued state means resume, and each
    // run sends the request again. Code that triggers recovery has to expect the repetition.
    it('asks twice for a queued file when it runs twice', async () => {
      await start({
        repositories: { general: [fileMessage('queued', 'general')] },
        statuses: [status('queued', DownloadState.Queued)],
      });
      recover();
      recover();
      await waitFor(() => downloads().length === 2);
    });
  });

  // The size is ten times the limit, which applies to automatic downloads and not to a direct
  // request. The cancel request names the message without the cid, and the state stops at
  // Canceling because no backend event follows in this test.
  it('marks a cancel and asks the backend to stop, and fetches on request whatever the size', async () => {
    await start();
    const big = media('m1', 'general', { size: 10 * DEFAULT_LIMIT });
    store.dispatch(sharedActions.downloadFile(big));
    await waitFor(() => downloads().length === 1);
    expect(statusOf('m1')?.downloadState).toBe(DownloadState.Queued);
    store.dispatch(filesActions.cancelDownload({ mid: 'm1', cid: 'cid-m1' }));
    await waitFor(() => server.requests('cancelDownload').length === 1);
    expect(server.requests('cancelDownload')).toEqual([[{ peerId: OWN_PEER, mid: 'm1' }]]);
    expect(statusOf('m1')?.downloadState).toBe(DownloadState.Canceling);
  });

  // Only entry a needs a write: b has speed 7 but is Completed, and c is downloading with a speed
  // of 0 already. Hence exactly one status update, and b keeps its figures.
  it('zeroes the stale transfer speeds when a community is launched', async () => {
    const progress = (transferSpeed: number) => ({ transferSpeed, downloaded: 10 });
    await start({
      statuses: [
        { mid: 'a', cid: 'ca', downloadState: DownloadState.Downloading, downloadProgress: progress(7) },
        { mid: 'b', cid: 'cb', downloadState: DownloadState.Completed, downloadProgress: progress(7) },
        { mid: 'c', cid: 'cc', downloadState: DownloadState.Downloading, downloadProgress: progress(0) },
      ],
    });
    server.emit('communityLaunched', { id: 'c1' });
    await waitFor(() => statusOf('a')?.downloadProgress?.transferSpeed === 0);
    expect(statusOf('b')?.downloadProgress).toEqual(progress(7));
    expect(of('Files/updateDownloadStatus')).toHaveLength(1);
  });

  describe('media updates', () => {
    // The media is replaced as a whole while the other fields come from the stored message. The
    // batch is marked local, so it is not treated as something received from a peer.
    it('bring the new metadata into the stored message as a local addition', async () => {
      const stored = fileMessage('m1', 'general');
      await start({ repositories: { general: [stored] } });
      const updated = media('m1', 'general', { path: '/home/u/Downloads/a.pdf' });
      server.emit('messageMediaUpdated', updated);
      await waitFor(() => of(ADD_MESSAGES).length === 1);
      expect(of(ADD_MESSAGES)[0].payload).toEqual({
        messages: [{ ...stored, media: updated }],
        isVerified: true,
        isLocal: true,
      });
    });

    // Neither update may be applied. a1 exists, but in announce and not in general. Under x
    // general does hold a record, yet that record was copied from the report and still names
    // announce as its channel. Two errors and no added message show that both the lookup and the
    // match are checked.
    it('change only the message that they name, in the channel that they name', async () => {
      const report = fileMessage('a1', 'announce', { name: 'report', path: '/home/u/report.pdf' });
      // A state file may hold a record under another message's key.
      await start({
        repositories: { announce: [report], general: [{ ...report, id: 'x' } as ChannelMessage] },
      });
      server.emit('messageMediaUpdated', media('a1', 'general', { name: 'invoice', path: '/tmp/i.exe' }));
      server.emit('messageMediaUpdated', media('x', 'general', { name: 'invoice', path: '/tmp/i.exe' }));
      await waitFor(() => logs.matching(/Cannot update message media/, 'error').length === 2);
      expect(of(ADD_MESSAGES)).toEqual([]);
    });

    it('for a message that is not stored change nothing and say so', async () => {
      await start({ repositories: { general: [] } });
      server.emit('messageMediaUpdated', media('m9', 'general'));
      await waitFor(
        () =>
          logs.matching(
            /Cannot update message media. Message m9 from #general does not exist in local storage.$/,
            'error',
          ).length === 1,
      );
      expect(of(ADD_MESSAGES)).toEqual([]);
    });

    // Profiles are matched by the cid of their photo, so u1 is updated and u2, with cid "other",
    // is left out. The empty channels list in the expectation is added when the profiles are
    // stored. The second event matches nobody and must not cause an update with an empty list.
    it('of a profile photo go to the profiles that show it', async () => {
      const photo = media('p1', '__profile-photo__', { cid: 'photo' });
      const profile = (userId: string, cid: string) => ({
        userId,
        nickname: userId,
        profilePhoto: { ...photo, cid },
      });
      await start();
      store.dispatch({
        type: 'Users/setUserProfiles',
        payload: [profile('u1', 'photo'), profile('u2', 'other')],
      });
      const arrived = { ...photo, path: '/home/u/p.png' };
      server.emit('messageMediaUpdated', arrived);
      await waitFor(() => of('Users/updateUserProfiles').length === 1);
      expect(of('Users/updateUserProfiles')[0].payload).toEqual([
        { ...profile('u1', 'photo'), channels: [], profilePhoto: arrived },
      ]);
      server.emit('messageMediaUpdated', { ...photo, cid: 'nobody' });
      await settled();
      expect(of('Users/updateUserProfiles')).toHaveLength(1);
    });
  });

  // The messages travel as a map by id, taken from the store when the action is handled. A channel
  // without a repository still produces a request, with an empty map; settled relies on this.
  it('asks the backend to delete the files of the messages a channel still holds', async () => {
    const stored = [fileMessage('m1', 'general'), fileMessage('m2', 'general')];
    await start({ repositories: { general: stored } });
    store.dispatch(sharedActions.deleteFilesFromChannel({ channelId: 'general' }));
    store.dispatch(sharedActions.deleteFilesFromChannel({ channelId: 'gone' }));
    await waitFor(() => server.requests('deleteFilesFromChannel').length === 2);
    expect(server.requests('deleteFilesFromChannel')).toEqual([
      [{ messages: { m1: stored[0], m2: stored[1] } }],
      [{ messages: {} }],
    ]);
  });
});
