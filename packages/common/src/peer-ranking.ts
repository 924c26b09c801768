import { filterValidAddresses } from './peer-addresses.js';

/** What the ranking reads of a peer's statistics record. */
export interface RankedPeerStat {
  peerId: string;
  lastSeen: number;
  connectionTime: number;
}

const peerIdOf = (multiaddr: string): string =>
  multiaddr.slice(multiaddr.lastIndexOf('/p2p/') + '/p2p/'.length);

const byDescending = <T extends RankedPeerStat>(
  stats: readonly T[],
  field: 'lastSeen' | 'connectionTime',
): T[] => [...stats].sort((a, b) => b[field] - a[field]);

/**
 * Orders peer multiaddrs for the peer list and for links: the local address first, then the peers connected now,
 * then by turns the most recently seen and the longest connected, then every other valid address in its order.
 */
export const filterAndSortPeers = (
  peersAddresses: readonly string[],
  stats: readonly RankedPeerStat[],
  localPeerAddress?: string | null,
  includeLocalPeerAddress = true,
  currentlyConnected: readonly string[] = [],
): string[] => {
  const candidates = filterValidAddresses(peersAddresses);
  const byLastSeen = byDescending(stats, 'lastSeen');
  const byConnectionTime = byDescending(stats, 'connectionTime');

  const connected = new Set(currentlyConnected);
  const wanted = new Set(stats.filter((stat) => connected.has(stat.peerId)));
  for (let i = 0; i < stats.length; i++) {
    wanted.add(byLastSeen[i]);
    wanted.add(byConnectionTime[i]);
  }

  const result = new Set<string>();
  if (includeLocalPeerAddress && localPeerAddress) result.add(localPeerAddress);
  for (const stat of wanted) {
    const index = candidates.findIndex((candidate) => peerIdOf(candidate) === stat.peerId);
    if (index < 0) continue;
    const [candidate] = candidates.splice(index, 1);
    result.add(candidate);
  }
  for (const candidate of candidates) result.add(candidate);
  return [...result];
};
