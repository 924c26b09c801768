/*
 * Checks that replies are reduced to a fixed list of loggable fields before they reach a log
 * entry, with extra and missing fields both covered.
 */
import { describe, expect, it } from 'vitest';
import { replyFor, serverLink } from '../test-support/onboardingFixtures.js';
import { communityForLog, replyForLog } from './onboardingLog.js';

describe('what the onboarding roads log of a reply', () => {
  // The expected `peerId` is lifted out of the identity's nested network info; the rest of that
  // object is left behind.
  it('keeps only the named fields, whatever else the backend sends', () => {
    const reply = {
      ...replyFor('c1', { inviteData: serverLink(), ownerOrbitDbIdentity: 'o', futureSecret: 'x' }),
      extra: { psk: 'x' },
    };
    expect(replyForLog(reply)).toEqual({
      community: { id: 'c1', name: 'Rivers', ownership: 'user' },
      identity: { communityId: 'c1', userId: 'user-c1', peerId: 'peer-c1' },
      profile: { userId: 'user-c1', nickname: 'ann' },
    });
  });

  // The empty array matters: `typeof` calls it an object, so it needs its own check.
  it.each([undefined, null, false, 'text', []])(
    'gives nothing for a reply that is no record (%j)',
    (reply) => {
      expect(replyForLog(reply)).toBeUndefined();
    },
  );

  it('logs a community without its key or invitation, and a partial reply as far as it goes', () => {
    expect(communityForLog({ id: 'c1', psk: 'k', inviteData: {} })).toEqual({ id: 'c1' });
    expect(replyForLog({ community: { id: 'c1' } })).toEqual({
      community: { id: 'c1' },
      identity: undefined,
      profile: undefined,
    });
  });
});
