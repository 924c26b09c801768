/*
 * Runs the users task against a test backend and checks both sides: what lands in the store and
 * which requests the backend receives. Each test calls start, which fills the store, then emits a
 * backend event or dispatches an action and waits for a log line, a request or an error text
 * before it asserts. The groups cover merging stored profiles, downloading their photos, answering
 * requests for a cached profile and saving the own profile. An upload test has to play the
 * backend's part step by step, since the save stays suspended until a status for its message
 * arrives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_PROFILE_PHOTO_SIZE_BYTES, PROFILE_PHOTO_TOO_LARGE_ERROR } from '@velmo/common';
import { DownloadState, type FileMetadata, type User, type UserProfile } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { photo, profile, user } from '../test-support/usersFixtures.js';
import { waitFor, type BackendServer } from '../test-support/backendServer.js';
import type { captureLogs } from '../test-support/captureLogs.js';
import { linkState, peerId } from '../test-support/connectionFixtures.js';
import { useBackendPerTest, type TaskStore } from '../test-support/taskStore.js';
import { usersActions } from './users.slice.js';
import type { SaveUserProfilePayload } from './users.types.js';
import { PHOTO_NAME_ERROR } from './workers/saveUserProfile.saga.js';

/**
 * Has to match the user id in the identity that linkState preloads, because a save looks up the
 * stored profile under that id.
 */
const ME = 'user-1';

describe('the users task against a backend', () => {
  const backend = useBackendPerTest();
  let store: TaskStore;
  let server: BackendServer;
  let logs: ReturnType<typeof captureLogs>;

  // With identity false the store has no own user id, which the failing save test needs. Both
  // lists are dispatched even when empty, so each test starts from maps it has set itself.
  async function start(profiles: UserProfile[] = [], users: User[] = [], identity = true) {
    store = await backend.start({ preloaded: linkState({ identity }) });
    ({ server, logs } = backend.live);
    store.dispatch(usersActions.setUsers(users));
    store.dispatch(usersActions.setUserProfiles(profiles));
  }
  beforeEach(() => {
    ({ server, logs } = backend.live);
  });

  // Reads the raw slice and not the selector, so a channels member seen here was really written
  // into the stored profile.
  const stored = (): Record<string, UserProfile> => store.state().Users.userProfiles;
  // The count runs over all merges since the logs began, so a test waits for 1 after its first
  // merge and for 2 after its second.
  const mergesDone = (count: number) =>
    waitFor(() => logs.matching(/updateUserProfilesSaga Done/).length === count);
  const dispatchedOf = (type: string) => store.dispatched.filter((action) => action.type === type);
  /**
   * The announcements the backend received before a last one that a profile of a new user makes: what
   * the earlier merges sent, with nothing still on its way.
   */
  async function announcementsSoFar() {
    const before = server.requests('userProfilesUpdated').length;
    // The sentinel's id must not be stored yet, because an unchanged profile would announce
    // nothing and the wait would never end. It also adds that user to the store, so key checks
    // belong before this call.
    store.dispatch(usersActions.updateUserProfiles([profile('sentinel-user')]));
    await waitFor(() => server.requests('userProfilesUpdated').length > before);
    const all = server.requests('userProfilesUpdated');
    // The wait ends at any further announcement. This check makes sure the last one is the
    // sentinel's, since the slice below would otherwise cut off a late announcement of an earlier
    // merge.
    expect(JSON.stringify(all.at(-1))).toContain('sentinel-user');
    return all.slice(0, -1);
  }

  describe('merging the profiles the backend stored', () => {
    // The columns are the title, the stored profiles, the one received, the one expected in the
    // store, and the list of the announcement it should appear in, with null for no announcement.
    it.each<[string, UserProfile[], UserProfile, UserProfile, 'new' | 'updates' | null]>([
      [
        'an equal profile is stored again and nothing is sent',
        [profile('a')],
        profile('a'),
        profile('a'),
        null,
      ],
      [
        "the same photo keeps the stored local copy, even when the peer's record names a path and lists its members in another order",
        [profile('a', { profilePhoto: photo('cid-1', '/home/me/cache/a.png') })],
        profile('a', {
          profilePhoto: {
            message: photo('cid-1').message,
            ext: '.png',
            name: 'profile-photo-x',
            path: '/home/peer/a.png',
            cid: 'cid-1',
          },
        }),
        profile('a', { profilePhoto: photo('cid-1', '/home/me/cache/a.png') }),
        null,
      ],
      [
        'a new photo is not on this computer yet',
        [profile('a', { profilePhoto: photo('cid-1', '/home/me/cache/a.png') })],
        profile('a', { profilePhoto: photo('cid-2', '/home/peer/b.png') }),
        profile('a', { profilePhoto: photo('cid-2') }),
        'updates',
      ],
      [
        'a profile without a photo keeps the stored one and takes the new members',
        [profile('a', { profilePhoto: photo('cid-1', '/p') })],
        { userId: 'a', nickname: 'Renamed', bio: 'hi' },
        { userId: 'a', nickname: 'Renamed', profilePhoto: photo('cid-1', '/p'), bio: 'hi' },
        'updates',
      ],
      ['a profile of a user not stored yet is new', [profile('a')], profile('b'), profile('b'), 'new'],
    ])('%s', async (_case, before, incoming, expected, sentAs) => {
      await start(before);
      server.emit('userProfilesStored', { profiles: [incoming] });
      await mergesDone(1);
      // No user records are loaded, so a merge into a stored profile writes the empty channel list
      // that goes with a missing record. A new profile is stored as received, without that member.
      const channels = sentAs === 'new' ? {} : { channels: [] };
      expect(stored()[incoming.userId]).toEqual({ ...expected, ...channels });
      // The Set removes a repeated id but keeps the order: stored a with incoming a gives ['a'],
      // while incoming b gives ['a', 'b'].
      expect(Object.keys(stored())).toEqual([...new Set([...before.map((p) => p.userId), incoming.userId])]);
      const sent = await announcementsSoFar();
      // An announcement carries one object with two lists. For the new user b that is new: [b] and
      // updates: [], for a changed a the reverse.
      if (sentAs === null) expect(sent).toEqual([]);
      else
        expect(sent).toEqual([
          [
            {
              new: sentAs === 'new' ? [expected] : [],
              updates: sentAs === 'updates' ? [{ ...expected, ...channels }] : [],
            },
          ],
        ]);
    });

    it('lets the path of a finished photo download win, sends the change once and then settles', async () => {
      await start([profile('a', { profilePhoto: photo('cid-1') })]);
      const downloaded = { ...stored().a, profilePhoto: photo('cid-1', '/home/me/cache/a.png') };
      // The first dispatch changes the stored path and is announced. The second finds an equal
      // profile, so two merges finish but one announcement is sent.
      store.dispatch(usersActions.updateUserProfiles([downloaded]));
      store.dispatch(usersActions.updateUserProfiles([downloaded]));
      await mergesDone(2);
      expect(stored().a.profilePhoto?.path).toBe('/home/me/cache/a.png');
      expect(await announcementsSoFar()).toHaveLength(1);
      // The profile already names a path, and the download task skips such a photo.
      expect(dispatchedOf('Files/downloadFile')).toEqual([]);
    });

    it('treats malformed profiles as absent and keeps listening', async () => {
      await start([profile('a')]);
      // Four of the five entries fail the user id guard: null, 4, the one without an id and the
      // one named __proto__. The profile of b stays despite its odd photo, because the guard looks
      // at the id alone.
      server.emit('userProfilesStored', {
        profiles: [null, 4, { nickname: 'no id' }, { userId: '__proto__' }, { userId: 'b', profilePhoto: 7 }],
      });
      await mergesDone(1);
      expect(Object.keys(stored())).toEqual(['a', 'b']);
      expect(
        logs.matching(
          /Users\/updateUserProfiles \(userProfilesStored\): dropped 4 malformed entries/,
          'warn',
        ),
      ).toHaveLength(1);
      // A second event after the malformed one shows that the listener did not end with it.
      server.emit('userProfilesStored', { profiles: [profile('c')] });
      await mergesDone(2);
      expect(Object.keys(stored())).toEqual(['a', 'b', 'c']);
    });
  });

  describe('downloading profile photos', () => {
    it('asks for every attached photo without a path as received, and never for an inline one', async () => {
      await start([profile('a', { profilePhoto: photo('cid-1', '/home/me/cache/a.png') })]);
      // Photo cid-1 arrives without a path and is asked for although the store has a copy. For
      // cid-3 the peer's path must be removed before the download task runs, since that task skips
      // any photo with a path.
      server.emit('userProfilesStored', {
        profiles: [
          profile('a', { profilePhoto: photo('cid-1') }),
          profile('b', { photo: 'aW5saW5l' }),
          profile('c', { profilePhoto: photo('cid-3', '/home/peer/c.png') }),
        ],
      });
      await mergesDone(1);
      // Downloading runs apart from merging, so the merge's Done line says nothing about it. This
      // line is logged before the loop over the profiles, and the loop has no asynchronous step.
      await waitFor(
        () => logs.matching(/Processing profile photo updateUserProfiles for 3 profiles/).length === 1,
      );
      expect(dispatchedOf('Files/downloadFile').map((action) => action.payload)).toEqual([
        photo('cid-1'),
        photo('cid-3'),
      ]);
      // The inline photo of b is a string and not a file record, so no line is expected for b.
      expect(logs.matching(/Triggering download for profile photo of user (a|c)$/)).toHaveLength(2);
      // The merged profile keeps its local copy all the same.
      expect(stored().a.profilePhoto?.path).toBe('/home/me/cache/a.png');
    });

    it("never asks for a channel message's file, nor again for a malicious photo, and sends no peer's copy", async () => {
      await start();
      // The status must be in the store before the profiles arrive, because the task looks it up
      // by the photo's message id, here m-bad, just before asking.
      store.dispatch(
        sharedActions.updateDownloadStatus({
          mid: 'm-bad',
          cid: 'bad',
          downloadState: DownloadState.Malicious,
        }),
      );
      // The message names another channel than the profile-photo one; a download for it would
      // fetch the file into that channel's message.
      const intoAnnounce = { ...photo('cid-x'), message: { id: 'a1', channelId: 'announce' } };
      server.emit('userProfilesStored', {
        profiles: [
          profile('d', { profilePhoto: intoAnnounce }),
          profile('e', { profilePhoto: photo('bad', null, 'm-bad') }),
          profile('f', { profilePhoto: { ...photo('cid-f'), tmpPath: '/home/peer/.cache/f.png' } }),
        ],
      });
      await waitFor(() => server.requests('downloadFile').length === 1);
      await mergesDone(1);
      // Comparing the whole list also proves that d and e caused no request, and that the tmpPath
      // sent along with f was removed from the metadata.
      expect(server.requests('downloadFile')).toEqual([[{ peerId: peerId('a'), metadata: photo('cid-f') }]]);
      // The flag holds back the download, not the merge: the profile is still stored with its
      // photo.
      expect(stored().e.profilePhoto?.cid).toBe('bad');
      expect(store.state().Files.downloadStatus.entities['m-bad'].downloadState).toBe(
        DownloadState.Malicious,
      );
    });
  });

  describe("answering the backend's request for a cached profile", () => {
    // The answer joins the channels of the user record to the profile. An empty object stands for
    // no profile, and 'constructor' must get it too instead of a member inherited from
    // Object.prototype.
    it.each([
      ['a stored profile', 'a', { profile: { ...profile('a'), channels: ['ch'] } }],
      ['a user without a profile', 'zz', {}],
      ['a user id named after a prototype member', 'constructor', {}],
    ])('answers for %s', async (_case, userId, answer) => {
      await start([profile('a')], [user('a', ['ch'])]);
      expect(await server.ask('cachedUserProfileRequest', { userId })).toEqual(answer);
      expect(logs.matching(new RegExp(`Responding to cached user profile request ${userId}`))).toHaveLength(
        1,
      );
    });
  });

  describe('saving the own profile', () => {
    // Carries an inline photo as well as an attached one, so the tests can tell which of the two a
    // save keeps, sends or replaces.
    const mine = profile(ME, {
      bio: 'old bio',
      photo: 'aW5saW5l',
      profilePhoto: photo('cid-old', '/home/me/old.png'),
    });
    const save = (payload: SaveUserProfilePayload) => store.dispatch(usersActions.saveUserProfile(payload));
    const error = () => store.state().Users.saveUserProfileError;
    // The count starts at one while the list starts at zero, so saved() waits for one request and
    // reads the first argument of entry 0.
    const saved = async (count = 1) => {
      await waitFor(() => server.requests('updateUserProfile').length === count);
      return (server.requests('updateUserProfile')[count - 1][0] as { profile: UserProfile }).profile;
    };

    it.each([
      ['a new nickname', { nickname: 'Ann' }, 'Ann'],
      ['a blank nickname keeps the stored one', { nickname: '   ' }, `nick-${ME}`],
      ['a nickname with blanks around it is sent with them', { nickname: ' Ann ' }, ' Ann '],
    ])(
      'with %s keeps the rest, sends the photo without its path, and stores it with the path',
      async (_c, payload, nickname) => {
        await start([mine], [user(ME, ['ch'])]);
        server.answers.updateUserProfile = () => ({ success: true });
        // The error starts as null, so without this earlier text the wait for null below would be
        // over at once and prove nothing.
        store.dispatch(usersActions.setSaveUserProfileError('earlier failure'));
        save(payload);
        const sent = await saved();
        const expected = { ...mine, nickname, channels: ['ch'] };
        // The local path means nothing on other computers, so it is sent as null, while the stored
        // profile keeps '/home/me/old.png'.
        expect(sent).toEqual({ ...expected, profilePhoto: { ...mine.profilePhoto, path: null } });
        await waitFor(() => error() === null);
        expect(stored()[ME]).toEqual(expected);
        // No photo was chosen, so the attached one is used again without an upload.
        expect(server.requests('attachFile')).toEqual([]);
      },
    );

    // The record alone gives an object with channels but no user id and no nickname. The id then
    // comes from the identity, and the nickname falls back to the empty text.
    it('for a user with a record but no profile sends the empty nickname under the own user id', async () => {
      await start([], [user(ME, ['ch'])]);
      server.answers.updateUserProfile = () => ({ success: true });
      save({ bio: 'new' });
      expect(await saved()).toEqual({ userId: ME, channels: ['ch'], nickname: '', bio: 'new' });
    });

    // The second case has no user record either; with a record the save would go through, as the
    // test above shows.
    it.each([
      ['without an identity', false, [], 'No userId found in identity, cannot save profile'],
      ['without a stored profile', true, [], 'No existing user profile found, cannot save profile'],
    ])('fails %s', async (_case, identity, users, message) => {
      await start([], users, identity);
      save({ nickname: 'Ann' });
      await waitFor(() => error() === message);
      expect(logs.matching(new RegExp(message), 'error')).toHaveLength(1);
      expect(server.requests('updateUserProfile')).toEqual([]);
    });

    // The backend's own text wins. A refusal without a text and a null reply both fall back to the
    // general message.
    it.each([
      ['an error of its own', { success: false, error: 'Nickname taken' }, 'Nickname taken'],
      ['no error', { success: false }, 'Failed to save user profile'],
      ['nothing', null, 'Failed to save user profile'],
    ])('keeps the stored profile when the backend refuses with %s', async (_case, reply, message) => {
      await start([mine]);
      server.answers.updateUserProfile = () => reply;
      save({ nickname: 'Ann' });
      await waitFor(() => error() === message);
      // The comparison is with the profile as first stored, without even a channels member, so a
      // refused save writes nothing.
      expect(stored()[ME]).toEqual(mine);
    });

    // The limit is 204800 bytes, 200 times 1024, so the first size refused is 204801. A name
    // without a dot counts as its own extension: 'portrait' gives '.portrait'.
    it.each([
      ['a .gif one byte over the limit', 'me.gif', MAX_PROFILE_PHOTO_SIZE_BYTES + 1, '.gif'],
      ['a name without a dot over the limit', 'portrait', MAX_PROFILE_PHOTO_SIZE_BYTES + 1, '.portrait'],
    ])('refuses %s and sends nothing', async (_case, name, size, ext) => {
      await start([mine]);
      save({ photo: { name, size, path: `/home/me/${name}` } });
      await waitFor(() => error() === PROFILE_PHOTO_TOO_LARGE_ERROR);
      expect(PROFILE_PHOTO_TOO_LARGE_ERROR).toBe(
        'Photo is too large (max 200KB). Please choose a smaller image.',
      );
      // The backslash before the inserted extension escapes its dot, so '.gif' is matched
      // literally.
      expect(
        logs.matching(
          new RegExp(`cannot be compressed: ${size} bytes, max 204800 bytes, ext \\${ext}$`),
          'error',
        ),
      ).toHaveLength(1);
      // Looks through every event the backend received, so an upload would show up whatever its
      // arguments were.
      expect(server.received.map((entry) => entry.event)).not.toContain('attachFile');
    });

    // After the last dot these names have \evil, jpg/x and nothing at all: two hold a path
    // separator and one leaves the extension empty.
    it.each(['me.png\\..\\evil', 'me.jpg/x', 'trailing.'])(
      'refuses a photo named %j, whose extension the backend would read as a path, and sends nothing',
      async (name) => {
        await start([mine]);
        // Ten bytes are far below the size limit, so the refusal can come from the name alone.
        save({ photo: { name, size: 10, path: '/home/me/photo' } });
        await waitFor(() => error() === PHOTO_NAME_ERROR);
        expect(server.received.map((entry) => entry.event)).not.toContain('attachFile');
      },
    );

    /** Starts a save with a photo and gives the upload request the backend received. */
    async function upload(name: string, size: number) {
      await start([mine]);
      save({ nickname: 'Ann', photo: { name, size, path: `/home/me/${name}` } });
      // Once the request is in, the save waits for a status of this message, and the calling test
      // decides how it goes on by emitting events.
      await waitFor(() => server.requests('attachFile').length === 1);
      return server.requests('attachFile')[0][0] as { file: FileMetadata; peerId: string };
    }

    // The limit is inclusive for a .gif. The .PNG of 5000000 bytes goes through although it is far
    // larger, since the limit refuses files that cannot be compressed. The extension keeps its
    // capitals.
    it.each([
      ['a .gif of exactly the limit', 'me.gif', MAX_PROFILE_PHOTO_SIZE_BYTES, '.gif'],
      ['a .PNG of several megabytes', 'ME.PNG', 5_000_000, '.PNG'],
    ])('uploads %s as an attachment of the profile-photo channel', async (_case, name, size, ext) => {
      const { file, peerId: sentPeer } = await upload(name, size);
      const mid = file.message.id;
      expect(mid).toMatch(new RegExp(`^profile-photo-${ME}-[0-9a-z]+$`));
      // Until the upload ends the file has a provisional cid built from its message id. The name
      // is the channel-independent profile-photo name of the user, not the name of the chosen
      // file.
      expect(file).toEqual({
        name: `profile-photo-${ME}`,
        ext,
        path: `/home/me/${name}`,
        cid: `attaching_${mid}`,
        message: { id: mid, channelId: '__profile-photo__' },
      });
      expect(sentPeer).toBe(peerId('a'));
      // The status is taken from the store if it is there, and otherwise from the first status
      // action dispatched.
      expect(
        store.state().Files.downloadStatus?.entities?.[mid] ??
          dispatchedOf('Files/updateDownloadStatus')[0].payload,
      ).toEqual({ mid, cid: file.cid, downloadState: 'attaching', downloadProgress: undefined });
    });

    it('waits through statuses of other messages and fails on a Canceled upload', async () => {
      const { file } = await upload('me.png', 10);
      const mid = file.message.id;
      // This hosted status belongs to another message. If the save took it for its own, it would
      // go on and fail with the missing metadata text instead of the upload text.
      server.emit('downloadProgress', { mid: 'another', cid: 'x', downloadState: 'hosted' });
      // A status on the way, such as downloading, must not end the wait; hosted and canceled do.
      server.emit('downloadProgress', { mid, cid: file.cid, downloadState: 'downloading' });
      server.emit('downloadProgress', { mid, cid: file.cid, downloadState: 'canceled' });
      await waitFor(() => error() === 'Profile photo upload failed');
      expect(server.requests('updateUserProfile')).toEqual([]);
    });

    it('fails when the photo is hosted before the backend reported its metadata', async () => {
      const { file } = await upload('me.png', 10);
      // No fileUploaded event came before, so the save finds no metadata to put into the profile.
      server.emit('downloadProgress', { mid: file.message.id, cid: file.cid, downloadState: 'hosted' });
      await waitFor(() => error() === 'Failed to get profile photo metadata after upload');
      expect(logs.matching(/File metadata not found after upload/, 'error')).toHaveLength(1);
    });

    it('saves the hosted photo in place of the inline one once the backend reported it', async () => {
      const { file } = await upload('me.png', 10);
      // Setting the answer this late is early enough, because the profile is not sent before the
      // hosted status arrives.
      server.answers.updateUserProfile = () => ({ success: true });
      const hosted = { ...file, cid: 'hosted-cid', path: '/home/me/.velmo/files/me.png', size: 9 };
      // The metadata has to come before the hosted status, which makes the save look it up. It
      // keeps the message id but replaces the provisional cid with hosted-cid.
      server.emit('fileUploaded', hosted);
      server.emit('downloadProgress', { mid: file.message.id, cid: 'hosted-cid', downloadState: 'hosted' });
      const sent = await saved();
      // toEqual treats an undefined member like a missing one, so this accepts a profile sent with
      // photo undefined or without it.
      expect(sent).toEqual({
        ...mine,
        channels: [],
        nickname: 'Ann',
        photo: undefined,
        profilePhoto: { ...hosted, path: null },
      });
      await waitFor(() => stored()[ME].profilePhoto?.cid === 'hosted-cid');
      expect(stored()[ME].profilePhoto).toEqual(hosted);
      expect(error()).toBeNull();
      // Stricter than the comparison above: the stored profile must not have the key at all, not
      // even with an undefined value.
      expect(stored()[ME]).not.toHaveProperty('photo');
    });
  });
});
