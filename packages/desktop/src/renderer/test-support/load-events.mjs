// The events of the steady load, shared by the load backend that sends them and the page that checks
// what it made of them: event n is the same on both sides. A mix of stored messages, stored profiles,
// connected peers and download progress, each carrying its number (`seq`) and the time it was sent
// (`sentAt`), which the page ignores.
//
// Mixes:
//   plain  no message's author ever has a profile (every message is judged false and stays so);
//   flood  the authors of a fifth of the messages get profiles, under changing nicknames, and a member
//          with a profile posts forged deletion notices into the general channel while sending its own
//          profile again and again: the road on which every forged notice could be judged again.
import { deleteChannelMessage } from '@velmo/common';

export const MIXES = ['plain', 'flood'];
export const CHANNELS = Array.from({ length: 10 }, (_, index) =>
  index === 0 ? 'general' : `channel-${index}`,
);
const USERS = Array.from({ length: 1000 }, (_, index) => `user-${index}`);
const PEERS = Array.from({ length: 50 }, (_, index) => `peer-${index}`);
export const FORGER = 'forger';
const FORGER_PROFILE = { userId: FORGER, nickname: 'forger', bio: '' };

export const channelRecord = (id, index) => ({
  id,
  name: id,
  description: '',
  owner: USERS[0],
  timestamp: 1700000000 + index,
  public: true,
  teamId: 'team',
});

const isForgedNotice = (n, mix) => mix === 'flood' && n % 40 === 0;

function messageEvent(n, mix, sentAt) {
  const message = isForgedNotice(n, mix)
    ? {
        id: `m-${n}`,
        userId: FORGER,
        type: 3,
        message: deleteChannelMessage(`gone-${n}`),
        createdAt: sentAt / 1000,
        channelId: CHANNELS[0],
        verified: true,
      }
    : {
        id: `m-${n}`,
        userId: USERS[n % USERS.length],
        type: 1,
        message: `load ${n}`,
        createdAt: sentAt / 1000,
        channelId: CHANNELS[n % CHANNELS.length],
        verified: true,
      };
  return ['messagesStored', { messages: [message], seq: n, sentAt }];
}

/** The profile that event n (one of a profile) brings. */
function profileOf(n, mix) {
  if (mix !== 'flood') return { userId: USERS[n % USERS.length], nickname: `nick-${n % 97}`, bio: '' };
  if (n % 10 === 2) return FORGER_PROFILE;
  // The author of the message two events before.
  return { userId: USERS[(n - 2) % USERS.length], nickname: `nick-${n % 97}`, bio: '' };
}

/** Event n of the mix, sent now: [event name, payload]. */
export function loadEvent(n, mix, sentAt = Date.now()) {
  switch (n % 5) {
    case 0:
    case 1:
      return messageEvent(n, mix, sentAt);
    case 2:
      return ['userProfilesStored', { profiles: [profileOf(n, mix)], seq: n, sentAt }];
    case 3:
      return [
        'peerConnected',
        { peer: PEERS[n % PEERS.length], address: '127.0.0.1', lastSeen: sentAt, seq: n, sentAt },
      ];
    default: {
      const file = n % 200;
      return [
        'downloadProgress',
        {
          mid: `file-message-${file}`,
          cid: `file-${file}`,
          downloadState: 'downloading',
          downloadProgress: { size: 1000000, downloaded: n % 1000000, transferSpeed: 1000 },
          seq: n,
          sentAt,
        },
      ];
    }
  }
}

/** How many forged notices the first `total` events of the mix hold. */
export const forgedNotices = (total, mix) =>
  Array.from({ length: total }, (_, n) => n).filter((n) => n % 5 === 0 && isForgedNotice(n, mix)).length;

/**
 * What the page's state must hold after the first `total` events, each reduced once and in order:
 * every channel's messages in the order sent, each user's last profile, each file's last progress and
 * every peer. Gives the list of what differs, empty when nothing does.
 */
export function unreducedEvents(state, total, mix) {
  const messages = new Map(CHANNELS.map((channel) => [channel, []]));
  const nicknames = new Map();
  const downloaded = new Map();
  const peers = new Set();
  for (let n = 0; n < total; n++) {
    const [event, payload] = loadEvent(n, mix, 0);
    if (event === 'messagesStored') messages.get(payload.messages[0].channelId).push(payload.messages[0].id);
    else if (event === 'userProfilesStored')
      nicknames.set(payload.profiles[0].userId, payload.profiles[0].nickname);
    else if (event === 'peerConnected') peers.add(payload.peer);
    else downloaded.set(payload.mid, payload.downloadProgress.downloaded);
  }
  const faults = [];
  const repositories = state.Messages.publicChannelsMessagesBase.entities;
  for (const [channel, ids] of messages) {
    const stored = repositories[channel]?.messages.ids ?? [];
    if (stored.length !== ids.length || stored.some((id, index) => id !== ids[index]))
      faults.push(`channel ${channel}: ${stored.length} messages stored of ${ids.length}, or out of order`);
  }
  for (const [userId, nickname] of nicknames)
    if (state.Users.userProfiles[userId]?.nickname !== nickname) faults.push(`profile of ${userId}`);
  for (const [mid, bytes] of downloaded)
    if (state.Files.downloadStatus.entities[mid]?.downloadProgress?.downloaded !== bytes)
      faults.push(`download status of ${mid}`);
  const connected = new Set(state.Network.connectedPeers.ids);
  for (const peer of peers) if (!connected.has(peer)) faults.push(`peer ${peer}`);
  return faults;
}
