/*
 * Tabulates when a member, and a direct conversation, count as connected, given an online lookup,
 * the own id and whether Tor is initialised.
 */
import { describe, expect, it } from 'vitest';
import { isDmConnected, isMemberConnected } from './presence.js';

const online = new Set(['al']);
/**
 * The lookup says yes to 'me', so a false result for the own id must come from the Tor flag.
 */
const isUserConnected = (userId: string) => online.has(userId) || userId === 'me';

describe('isMemberConnected', () => {
  it.each([
    [undefined, 'me', true, false],
    ['', 'me', true, false],
    ['me', 'me', false, false],
    ['me', 'me', true, true],
    ['al', 'me', false, true],
    ['bo', 'me', true, false],
    ['me', undefined, false, true],
  ])('user %j, own id %j, Tor initialised %s: %s', (userId, ownId, torInitialized, connected) => {
    expect(isMemberConnected(userId, ownId, isUserConnected, torInitialized)).toBe(connected);
  });
});

describe('isDmConnected', () => {
  // With others present, one of them must be online: 'al' suffices without Tor, 'bo' fails even
  // with it.
  it.each([
    [undefined, 'me', true, false],
    [['me', 'al'], undefined, true, false],
    [[], 'me', true, true],
    [['me'], 'me', false, false],
    [['me'], 'me', true, true],
    [['me', 'bo'], 'me', true, false],
    [['me', 'bo', 'al'], 'me', false, true],
  ])('members %j, own id %j, Tor initialised %s: %s', (memberIds, ownId, torInitialized, connected) => {
    expect(isDmConnected(memberIds, ownId, isUserConnected, torInitialized)).toBe(connected);
  });
});
