// A backend stand-in for the shell that keeps the page's state changing: after the secret handshake and the
// page's `start`, it sends bursts of stored messages, with pauses long enough for the page's persistence
// (one changed slice a second) to write the state file between them. It ends with the shell's "close" or when the
// shell's channel goes away.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { Server } from 'socket.io';

const port = Number(process.argv[process.argv.indexOf('-d') + 1]);
const nonce = randomBytes(16).toString('hex');
let secret = null;

const http = createServer();
const io = new Server(http, { transports: ['websocket'] });
io.use((socket, next) =>
  next(secret && socket.handshake.auth?.token === secret ? undefined : new Error('no')),
);

const CHANNELS = ['general', 'random', 'news'];
const channel = (id, index) => ({
  id,
  name: id,
  description: '',
  owner: 'user-0',
  timestamp: 1700000000 + index,
  public: true,
  teamId: 'team',
});

let sent = 0;
function burst(socket) {
  for (let index = 0; index < 300; index += 1) {
    const n = sent++;
    socket.emit('messagesStored', {
      messages: [
        {
          id: `m-${n}`,
          userId: `user-${n % 40}`,
          type: 1,
          message: `burst message ${n} `.repeat(12),
          createdAt: 1700000000 + n / 1000,
          channelId: CHANNELS[n % CHANNELS.length],
          verified: true,
        },
      ],
    });
    if (n % 10 === 0)
      socket.emit('userProfilesStored', {
        profiles: [{ userId: `user-${n % 40}`, nickname: `n${n}`, bio: '' }],
      });
    if (n % 25 === 0)
      socket.emit('peerConnected', { peer: `peer-${n % 7}`, address: '127.0.0.1', lastSeen: n });
  }
}

io.on('connection', (socket) => {
  socket.on('start', () => {
    socket.emit('channelsStored', { channels: CHANNELS.map(channel) });
    const timer = setInterval(() => burst(socket), 6000);
    socket.on('disconnect', () => clearInterval(timer));
  });
});

process.on('message', (message) => {
  if (message === 'close') process.exit(0);
  if (message?.type === 'set-socket-secret' && message.nonce === nonce && secret === null)
    secret = message.secret;
});
process.on('disconnect', () => process.exit(0));
http.listen(port, '127.0.0.1', () => process.send({ type: 'readyForSecret', nonce }));
