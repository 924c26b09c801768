/*
 * Checks the order in which peer addresses are ranked from their statistics, the connected list
 * and the local address. Fixtures are built from single letters, so a peer's id, address and
 * record share one letter and the expected lists can be read as letter sequences.
 */
import { describe, expect, it } from 'vitest';
import { filterAndSortPeers, type RankedPeerStat } from './peer-ranking.js';

/**
 * 52 characters for the id and 56 for the host are what the address filter requires; with other
 * lengths the candidates would be dropped before ranking.
 */
const peer = (letter: string) => letter.repeat(52);
/**
 * A different second letter gives the same peer another address.
 */
const address = (letter: string, onionLetter = letter.toLowerCase()) =>
  `/dns4/${onionLetter.repeat(56)}.onion/tcp/80/ws/p2p/${peer(letter)}`;
const stat = (letter: string, lastSeen: number, connectionTime: number): RankedPeerStat => ({
  peerId: peer(letter),
  lastSeen,
  connectionTime,
});

const local = address('L');

describe('filterAndSortPeers', () => {
  it('ranks connected peers, then by turns the most recently seen and the longest connected, then the rest', () => {
    // By last seen the order is A, C, B, D; by connection time B, C, A, D. Connected C goes first,
    // then the turns add A and B, repeat those three, and end with D.
    const stats = [stat('A', 30, 5), stat('B', 10, 50), stat('C', 20, 40), stat('D', 5, 1)];
    const others = [address('E'), address('F')];
    const addresses = [address('F'), address('D'), address('A'), address('E'), address('B'), address('C')];
    expect(filterAndSortPeers(addresses, stats, local, true, [peer('C')])).toEqual([
      local,
      address('C'),
      address('A'),
      address('B'),
      address('D'),
      others[1],
      others[0],
    ]);
  });

  // B leads in both fields, so A coming first shows that connected peers skip the sorting.
  it('takes connected peers in the order of the statistics, not of the connected list', () => {
    const stats = [stat('A', 1, 1), stat('B', 2, 2)];
    expect(
      filterAndSortPeers([address('B'), address('A')], stats, undefined, true, [peer('B'), peer('A')]),
    ).toEqual([address('A'), address('B')]);
  });

  // Relies on the sort being stable, so ties stay B, A, C.
  it('keeps the order of the statistics for equal values', () => {
    const stats = [stat('B', 7, 0), stat('A', 7, 0), stat('C', 7, 0)];
    expect(filterAndSortPeers([address('A'), address('C'), address('B')], stats)).toEqual([
      address('B'),
      address('A'),
      address('C'),
    ]);
  });

  // The local address bypasses the validity filter, which is why 'not-an-address' survives. When
  // it is also among the candidates, the result set keeps only its first place.
  it.each([
    ['given first and once', [address('A'), local], local, true, [local, address('A')]],
    ['not first when not included', [address('A'), local], local, false, [address('A'), local]],
    ['first even when invalid', [address('A')], 'not-an-address', true, ['not-an-address', address('A')]],
    ['left out when empty', [address('A')], '', true, [address('A')]],
    ['left out when absent', [address('A')], undefined, true, [address('A')]],
  ])('with empty statistics the local address is %s', (_name, addresses, localAddress, include, expected) => {
    expect(filterAndSortPeers(addresses, [], localAddress, include)).toEqual(expected);
  });

  // The record of A takes the first match, `second`, out of the candidates. B and A's other
  // address follow in input order, and the set swallows the repeats.
  it('drops invalid addresses and repeats, and places only the first candidate of a peer by its record', () => {
    const second = address('A', 'x');
    const addresses = [address('B'), second, 'garbage', address('A'), address('B'), address('A', 'x')];
    expect(filterAndSortPeers(addresses, [stat('A', 1, 0)])).toEqual([second, address('B'), address('A')]);
  });
});
