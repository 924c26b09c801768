/*
 * Exercises the files reducer and the persistence transform by folding actions over a state and
 * comparing the result, with no store and no saga running. The first group covers how reported
 * statuses merge, keep their order and are removed or refused, and how a profile photo is
 * recorded. The second covers what the transform writes and what it reads back, including stored
 * data of the wrong shape. No test hands its state to another, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DownloadState, type DownloadStatus } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { filesActions, filesReducer, FilesState } from './files.slice.js';
import { filesFromStored, filesToStored } from './files.transform.js';

const initial = () => filesReducer(undefined, { type: '@@init' });
const apply = (state: FilesState, ...actions: { type: string }[]) => actions.reduce(filesReducer, state);
/**
 * The cid follows from the mid, so 'a' gets 'cid-a'; extra is spread last and can replace it,
 * which lets two messages share one content id.
 */
const status = (
  mid: string,
  downloadState: DownloadState,
  extra: Partial<DownloadStatus> = {},
): DownloadStatus => ({
  mid,
  cid: `cid-${mid}`,
  downloadState,
  ...extra,
});
const statusesOf = (state: FilesState) =>
  state.downloadStatus.ids.map((id) => state.downloadStatus.entities[id]);

describe('download statuses', () => {
  const downloading = status('m', DownloadState.Downloading, {
    downloadProgress: { transferSpeed: 9, size: 5 },
  });

  // Both rows start from the stored downloading status. The first update has no downloadProgress
  // key, so speed 9 and size 5 survive; the second has the key with the value undefined, and that
  // overwrites them.
  it.each([
    [
      'a report without progress keeps the stored figures',
      { mid: 'm', cid: 'cid-m', downloadState: DownloadState.Completed },
      { ...downloading, downloadState: DownloadState.Completed },
    ],
    [
      'progress carried with no value clears them',
      { ...status('m', DownloadState.Attaching), downloadProgress: undefined },
      { ...status('m', DownloadState.Attaching), downloadProgress: undefined },
    ],
  ])('%s', (_case, update, expected) => {
    const state = apply(
      initial(),
      sharedActions.updateDownloadStatus(downloading),
      sharedActions.updateDownloadStatus(update),
    );
    // Unlike toEqual, toStrictEqual tells a key holding undefined from an absent key, and the
    // second row depends on that.
    expect(state.downloadStatus.entities.m).toStrictEqual(expected);
  });

  it('appends the status of a new message and keeps the place of a known one', () => {
    const state = apply(
      initial(),
      sharedActions.updateDownloadStatus(status('a', DownloadState.Queued)),
      sharedActions.updateDownloadStatus(status('b', DownloadState.Queued)),
      sharedActions.updateDownloadStatus(status('a', DownloadState.Downloading)),
    );
    expect(state.downloadStatus.ids).toEqual(['a', 'b']);
    expect(state.downloadStatus.entities.a?.downloadState).toBe(DownloadState.Downloading);
  });

  it('removes every status of a content id, and nothing for an unknown one', () => {
    const seeded = apply(
      initial(),
      sharedActions.updateDownloadStatus(status('a', DownloadState.Queued, { cid: 'shared' })),
      sharedActions.updateDownloadStatus(status('b', DownloadState.Queued)),
      sharedActions.updateDownloadStatus(status('c', DownloadState.Queued, { cid: 'shared' })),
    );
    expect(apply(seeded, filesActions.removeDownloadStatus({ cid: 'shared' })).downloadStatus.ids).toEqual([
      'b',
    ]);
    // The removal above produced a new state, so seeded still holds all three statuses here.
    expect(apply(seeded, filesActions.removeDownloadStatus({ cid: 'none' }))).toEqual(seeded);
  });

  it('drops a status whose message id no map can hold', () => {
    // Assigning to '__proto__' on a plain object sets its prototype instead of adding an entry, so
    // ids could name a status that entities does not hold.
    const state = apply(
      initial(),
      sharedActions.updateDownloadStatus(status('__proto__', DownloadState.Queued)),
    );
    expect(state.downloadStatus.ids).toEqual([]);
  });

  it('records a profile photo also in a restored slice without the map', () => {
    // Takes the key out altogether, so the reducer has to create the map before it can store 'pm'.
    const { profilePhotos: _gone, ...restored } = initial();
    const metadata = {
      cid: 'c',
      path: null,
      name: 'p',
      ext: '.png',
      message: { id: 'pm', channelId: '__profile-photo__' },
    };
    const state = apply(
      restored as FilesState,
      filesActions.setProfilePhotoMetadata({ messageId: 'pm', fileMetadata: metadata }),
    );
    expect(state.profilePhotos).toEqual({ pm: metadata });
  });
});

describe('the files transform', () => {
  it('writes the slice unchanged and reads a cancel under way back as done', () => {
    const states = [
      DownloadState.Canceling,
      DownloadState.Attaching,
      DownloadState.Queued,
      DownloadState.Downloading,
    ];
    // The index serves as id and speed: m3 is Downloading at speed 3, which can be followed
    // through the round trip.
    const written = apply(
      initial(),
      ...states.map((state, i) =>
        sharedActions.updateDownloadStatus(
          status(`m${i}`, state, { downloadProgress: { transferSpeed: i } }),
        ),
      ),
    );
    expect(filesToStored(written)).toBe(written);
    const read = filesFromStored(JSON.parse(JSON.stringify(written)));
    expect(statusesOf(read).map((s) => s?.downloadState)).toEqual([
      DownloadState.Canceled,
      DownloadState.Attaching,
      DownloadState.Queued,
      DownloadState.Downloading,
    ]);
    expect(read.downloadStatus.entities.m3?.downloadProgress).toEqual({ transferSpeed: 3 });
  });

  // In the last row the outer shape is right but each entry fails: 'a' is null, 'b' has no
  // downloadState, and '__proto__' is no own key of entities.
  it.each([
    ['nothing', undefined],
    ['a text', 'damaged'],
    ['a slice without its collections', { other: 1 }],
    ['a collection of the wrong shape', { downloadStatus: [1, 2], profilePhotos: 'x' }],
    [
      'entries that are no statuses',
      { downloadStatus: { ids: ['a', 'b', '__proto__'], entities: { a: null, b: { mid: 'b' } } } },
    ],
  ])('reads %s as an empty working slice', (_case, stored) => {
    const read = filesFromStored(stored);
    expect(read.downloadStatus).toEqual({ ids: [], entities: {} });
    expect(read.profilePhotos).toEqual({});
    // Shows that the reducer can work on the result, not just that it looks empty.
    const next = apply(read, sharedActions.updateDownloadStatus(status('m', DownloadState.Queued)));
    expect(next.downloadStatus.ids).toEqual(['m']);
  });
});
