// A backend stand-in in a process of its own that puts a steady load on the page: once the page has sent
// `start`, it emits `rate` events a second for `seconds` seconds, a mix of stored messages, stored
// profiles, connected peers and download progress, each carrying the time it was sent (`sentAt`, ignored
// by the page). It prints its port when listening and "done" when the load is over.
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const [secret, rateText, secondsText] = process.argv.slice(2);
const rate = Number(rateText);
const seconds = Number(secondsText);
const http = createServer();
const io = new Server(http, { transports: ['websocket'] });

io.use((socket, next) =>
  next(socket.handshake.auth?.token === secret ? undefined : new Error('unauthorised')),
);

const CHANNELS = Array.from({ length: 10 }, (_, index) => (index === 0 ? 'general' : `channel-${index}`));
const USERS = Array.from({ length: 1000 }, (_, index) => `user-${index}`);
const PEERS = Array.from({ length: 50 }, (_, index) => `peer-${index}`);

function eventNumber(n) {
  const sentAt = Date.now();
  switch (n % 5) {
    case 0:
    case 1: {
      const message = {
        id: `m-${n}`,
        userId: USERS[n % USERS.length],
        type: 1,
        message: `load ${n}`,
        createdAt: sentAt / 1000,
        channelId: CHANNELS[n % CHANNELS.length],
        verified: true,
      };
      return ['messagesStored', { messages: [message], sentAt }];
    }
    case 2: {
      const userId = USERS[n % USERS.length];
      return ['userProfilesStored', { profiles: [{ userId, nickname: `nick-${n % 97}`, bio: '' }], sentAt }];
    }
    case 3:
      return [
        'peerConnected',
        { peer: PEERS[n % PEERS.length], address: '127.0.0.1', lastSeen: sentAt, sentAt },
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
          sentAt,
        },
      ];
    }
  }
}

const channelRecord = (id, index) => ({
  id,
  name: id,
  description: '',
  owner: USERS[0],
  timestamp: 1700000000 + index,
  public: true,
  teamId: 'team',
});

io.on('connection', (socket) => {
  socket.on('load:go', async () => {
    // The channels that the messages go to exist first, as after a launch.
    socket.emit('channelsStored', { channels: CHANNELS.map(channelRecord) });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const total = rate * seconds;
    const began = Date.now();
    let sent = 0;
    // Sends in steps of 10 ms, each step catching up with the time that has passed.
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((Date.now() - began) / 1000) * rate));
      while (sent < due) socket.emit(...eventNumber(sent++));
      if (sent >= total) {
        clearInterval(timer);
        process.stdout.write('done\n');
      }
    }, 10);
  });
});

http.listen(0, '127.0.0.1', () => process.stdout.write(`port ${http.address().port}\n`));
process.on('disconnect', () => process.exit(0));
