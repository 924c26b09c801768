/*
 * Tests the users slice, its selectors and the display functions without a backend: each test
 * builds a store, dispatches actions and reads the state directly or through a selector. Malformed
 * input is judged twice, by what remains in the maps and by the warnings logged. Ids such as
 * 'constructor' and 'toString' recur because a plain lookup in an object would find inherited
 * members under them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { User, UserProfile } from '@velmo/types';
import { photo, profile, user } from '../test-support/usersFixtures.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { createSliceStore, type SliceRootState } from '../test-support/sliceStore.js';
import { createDisplayProfile, getProfilePhotoSource } from './displayProfile.js';
import { usersActions } from './users.slice.js';
import { usersSelectors, userProfileSelectors } from './users.selectors.js';

let logs: ReturnType<typeof captureLogs>;
// Capturing anew for each test starts the warning counts at zero, so toHaveLength(1) refers to
// that test alone.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

/** A store whose current community is c1 with the identity of user `me`. */
const withIdentity = (userId: string | undefined) =>
  ({
    Communities: { currentCommunity: 'c1' },
    Identity: { identities: { ids: ['c1'], entities: { c1: { communityId: 'c1', userId } } } },
  }) as unknown as Partial<SliceRootState>;

describe('the Users reducers', () => {
  it('replace a whole map with setUserProfiles and setUsers, one entry with setUserProfile and setUser', () => {
    const { store } = createSliceStore();
    store.dispatch(usersActions.setUserProfiles([profile('a'), profile('b')]));
    // The second list drops a, replaces b and adds c. The next dispatch then changes c alone,
    // which leaves b with its bio and c with the new nickname.
    store.dispatch(usersActions.setUserProfiles([profile('b', { bio: 'x' }), profile('c')]));
    store.dispatch(usersActions.setUserProfile(profile('c', { nickname: 'new' })));
    store.dispatch(usersActions.setUsers([user('a'), user('b')]));
    store.dispatch(usersActions.setUsers([user('b'), user('c')]));
    store.dispatch(usersActions.setUser(user('d', ['ch'])));
    const { userProfiles, users } = store.getState().Users;
    expect(userProfiles).toEqual({ b: profile('b', { bio: 'x' }), c: profile('c', { nickname: 'new' }) });
    expect(Object.keys(users)).toEqual(['b', 'c', 'd']);
  });

  it('delete users that are stored and skip the others; remove a profile; clear the users', () => {
    const { store } = createSliceStore();
    store.dispatch(usersActions.setUsers([user('a'), user('b')]));
    store.dispatch(usersActions.setUserProfiles([profile('a'), profile('b')]));
    // The id zz is well formed but not stored, and 'constructor' is refused by the guard; neither
    // may stop a from being deleted.
    store.dispatch(usersActions.deleteUsers([{ userId: 'zz' }, { userId: 'a' }, { userId: 'constructor' }]));
    expect(Object.keys(store.getState().Users.users)).toEqual(['b']);
    store.dispatch(usersActions.deleteUserProfile({ userId: 'toString' }));
    store.dispatch(usersActions.deleteUserProfile({ userId: 'a' }));
    expect(Object.keys(store.getState().Users.userProfiles)).toEqual(['b']);
    store.dispatch(usersActions.clearUsers());
    expect(store.getState().Users.users).toEqual({});
  });

  it('drop malformed entries and prototype-named user ids with a warning that counts them', () => {
    const { store } = createSliceStore();
    // Nine entries, the number both list warnings below must report. An empty id, a numeric id and
    // ids named after prototype members count as malformed too.
    const malformed = [
      null,
      3,
      'u',
      [],
      {},
      { userId: '' },
      { userId: 5 },
      { userId: '__proto__' },
      { userId: 'constructor' },
    ];
    store.dispatch(usersActions.setUsers([...malformed, user('u1')] as User[]));
    store.dispatch(usersActions.setUserProfiles([...malformed, profile('u1')] as UserProfile[]));
    store.dispatch(usersActions.setUserProfile({ userId: '__proto__', nickname: 'x' }));
    store.dispatch(usersActions.setUser({ userId: 'toString' } as User));
    const { users, userProfiles } = store.getState().Users;
    expect(Object.keys(users)).toEqual(['u1']);
    expect(Object.keys(userProfiles)).toEqual(['u1']);
    // Assigning to the key __proto__ replaces an object's prototype without adding an own key, so
    // the key list above could not reveal it.
    expect(Object.getPrototypeOf(userProfiles)).toBe(Object.prototype);
    // The label of setUsers has the suffix (usersUpdated), while setUserProfiles logs its bare
    // action type; each list gives one warning for all of its entries.
    expect(
      logs.matching(/Users\/setUsers \(usersUpdated\): dropped 9 malformed entries/, 'warn'),
    ).toHaveLength(1);
    expect(logs.matching(/Users\/setUserProfiles: dropped 9 malformed entries/, 'warn')).toHaveLength(1);
    // The two single setters log one warning each, with the singular 'entry', which makes two.
    expect(logs.matching(/Users\/(setUserProfile|setUser): dropped 1 malformed entry/, 'warn')).toHaveLength(
      2,
    );
  });

  it('create the maps that a stored slice from an older version lacks', () => {
    // The preloaded slice has neither map, so the selectors must supply an empty result and the
    // setters must create the map before writing.
    const { store } = createSliceStore({ Users: {} } as Partial<SliceRootState>);
    expect(userProfileSelectors.userProfiles(store.getState())).toEqual({});
    expect(usersSelectors.allUsers(store.getState())).toEqual({});
    store.dispatch(usersActions.setUserProfile(profile('a')));
    store.dispatch(usersActions.setUser(user('a')));
    expect(Object.keys(store.getState().Users.userProfiles)).toEqual(['a']);
    expect(Object.keys(store.getState().Users.users)).toEqual(['a']);
  });
});

describe('the profile selectors', () => {
  it('add each profile the channel ids of its user record, or an empty list', () => {
    const { store } = createSliceStore();
    store.dispatch(usersActions.setUserProfiles([profile('a'), profile('b'), profile('c')]));
    store.dispatch(usersActions.setUsers([user('a', ['x', 'y']), user('b')]));
    const profiles = userProfileSelectors.userProfiles(store.getState());
    // b has a record without channel ids and c has no record at all; both end up with an empty
    // list, not undefined.
    expect(Object.entries(profiles).map(([id, p]) => [id, p.channels])).toEqual([
      ['a', ['x', 'y']],
      ['b', []],
      ['c', []],
    ]);
    expect(userProfileSelectors.getUserProfileById('a')(store.getState())).toEqual(profiles.a);
    // An inherited member must not pass for a profile, so the answer is null.
    expect(userProfileSelectors.getUserProfileById('constructor')(store.getState())).toBeNull();
  });

  // A missing record adds an empty channel list, whereas a record without channels leaves the
  // profile as it is. A record alone gives just its channels, with no user id.
  it.each<[string, string | undefined, UserProfile[], User[], unknown]>([
    [
      'a profile and a record with channels',
      'me',
      [profile('me')],
      [user('me', ['ch'])],
      { ...profile('me'), channels: ['ch'] },
    ],
    ['a profile and a record without channels', 'me', [profile('me')], [user('me')], profile('me')],
    ['a profile and no record', 'me', [profile('me')], [], { ...profile('me'), channels: [] }],
    ['a record and no profile', 'me', [], [user('me', ['ch'])], { channels: ['ch'] }],
    ['neither', 'me', [profile('other')], [], undefined],
    ['an identity without a user id', undefined, [profile('me')], [user('me')], undefined],
  ])('myUserProfile with %s', (_case, userId, profiles, users, expected) => {
    const { store } = createSliceStore(withIdentity(userId));
    store.dispatch(usersActions.setUserProfiles(profiles));
    store.dispatch(usersActions.setUsers(users));
    expect(userProfileSelectors.myUserProfile(store.getState())).toEqual(expected);
  });

  it('give nothing for the own profile without a current identity', () => {
    // Neither a current community nor an identity is preloaded, so the stored profile of me cannot
    // be recognised as the own one.
    const { store } = createSliceStore();
    store.dispatch(usersActions.setUserProfiles([profile('me')]));
    expect(userProfileSelectors.myUserProfile(store.getState())).toBeUndefined();
  });

  it('find a user record, or give null with the warning "User <id> not found"', () => {
    const { store } = createSliceStore();
    store.dispatch(usersActions.setUsers([user('a')]));
    expect(usersSelectors.getUserById('a')(store.getState())).toEqual(user('a'));
    expect(usersSelectors.getUserById('hasOwnProperty')(store.getState())).toBeNull();
    expect(logs.matching(/User hasOwnProperty not found/, 'warn')).toHaveLength(1);
    const copy = usersSelectors.allUsers(store.getState());
    expect(copy).toEqual({ a: user('a') });
    // The result equals the stored map but is another object, so callers do not get the state's
    // own map.
    expect(copy).not.toBe(store.getState().Users.users);
  });

  it('give the same empty profiles for states that hold none', () => {
    const first = createSliceStore().store.getState();
    const second = createSliceStore({ Users: {} } as Partial<SliceRootState>).store.getState();
    // Two separate stores must yield the very same object. A new {} on every call would look like
    // a change to code that compares by reference.
    expect(userProfileSelectors.userProfiles(first)).toBe(userProfileSelectors.userProfiles(second));
    // The object is shared between states, so it is frozen; a write through one caller would
    // otherwise show up for the others.
    expect(Object.isFrozen(userProfileSelectors.userProfiles(first))).toBe(true);
  });
});

describe('the display functions', () => {
  // The columns are the title, the profile given, the photo source expected and the display
  // profile expected. With both photos the attached one wins and the inline one is left out; null
  // and undefined come back unchanged as display profiles.
  it.each<
    [string, Partial<UserProfile> | null | undefined, unknown, Partial<UserProfile> | null | undefined]
  >([
    ['both photos', { profilePhoto: photo('c'), photo: 'b64' }, photo('c'), { profilePhoto: photo('c') }],
    ['only the inline photo', { photo: 'b64' }, 'b64', { photo: 'b64' }],
    ['no photo', { nickname: 'n' }, undefined, { nickname: 'n' }],
    ['no profile (null)', null, undefined, null],
    ['no profile (undefined)', undefined, undefined, undefined],
  ])('with %s', (_case, given, source, display) => {
    expect(getProfilePhotoSource(given)).toEqual(source);
    expect(createDisplayProfile(given)).toEqual(display);
  });
});
