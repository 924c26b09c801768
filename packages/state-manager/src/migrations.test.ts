/*
 * Checks the migration of the persisted state in two ways: through redux-persist's createMigrate,
 * which picks steps by version, and by calling the step directly with odd shapes. Unchanged state
 * is compared by reference with toBe, so even an equal copy would fail.
 */
import fc from 'fast-check';
import { createMigrate, type PersistedState } from 'redux-persist';
import { describe, expect, it } from 'vitest';
import { movePskIntoCurrentCommunity, storeMigrations } from './migrations.js';

const communities = (extra: Record<string, unknown>) => ({
  currentCommunity: 'c1',
  communities: { ids: ['c1', 'c2'], entities: { c1: { id: 'c1' }, c2: { id: 'c2' } } },
  ...extra,
});
/**
 * Leaving out the version leaves out _persist altogether. redux-persist then counts the state as
 * version -1, which is below 0, so step 0 runs.
 */
const stored = (slice: unknown, version?: number) =>
  ({
    Communities: slice,
    ...(version === undefined ? {} : { _persist: { version, rehydrated: true } }),
  }) as unknown as PersistedState;
const migrate = createMigrate(storeMigrations, { debug: false });

describe('store migrations', () => {
  it('copies a top-level psk into the current community of unversioned state, keeping it in place', async () => {
    const state = (await migrate(stored(communities({ psk: 'key' })), 0)) as unknown as {
      Communities: ReturnType<typeof communities> & { psk: string };
    };
    expect(state.Communities.communities.entities.c1).toEqual({ id: 'c1', psk: 'key' });
    expect(state.Communities.communities.entities.c2).toEqual({ id: 'c2' });
    expect(state.Communities.psk).toBe('key');
  });

  // The target version is 0: state at 0 is already there and state at 1 is ahead of it, so no step
  // runs, although a top-level psk is present.
  it.each([0, 1])('applies state stored at version %d unchanged', async (version) => {
    const input = stored(communities({ psk: 'key' }), version);
    expect(await migrate(input, 0)).toBe(input);
  });

  it.each([
    ['no Communities slice', {}],
    ['an empty psk', { Communities: communities({ psk: '' }) }],
    ['no current entry', { Communities: communities({ psk: 'k', currentCommunity: 'gone' }) }],
    ['a slice that is no record', { Communities: 'text' }],
    [
      'entities that are no record',
      { Communities: { psk: 'k', currentCommunity: 'c1', communities: { entities: null } } },
    ],
  ])('passes state with %s unchanged', (_name, input) => {
    expect(movePskIntoCurrentCommunity(input as unknown as PersistedState)).toBe(input);
  });

  // Arbitrary values stand for damaged storage. The second run may build a new object, hence
  // toEqual rather than toBe.
  it('never throws, and running twice changes nothing more', () => {
    fc.assert(
      fc.property(fc.anything(), (input) => {
        const once = movePskIntoCurrentCommunity(input as PersistedState);
        expect(movePskIntoCurrentCommunity(once)).toEqual(once);
      }),
    );
  });
});
