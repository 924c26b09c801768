// A backend stand-in in a process of its own that puts a steady load on the page. When the page asks
// (`load:channels`) it stores the channels that the messages go to; on `load:go` it emits `rate` events a
// second for `seconds` seconds (the events of `load-events.mjs`, of the given mix), then `load:done` with
// their number: the page has received every event before it by then, since one connection keeps the
// order of what it carries. It prints its port when listening and "done" when the load is over.
import { createServer } from 'node:http';
import { Server } from 'socket.io';
import { CHANNELS, channelRecord, loadEvent } from './load-events.mjs';

const [secret, rateText, secondsText, mix = 'plain'] = process.argv.slice(2);
const rate = Number(rateText);
const seconds = Number(secondsText);
const http = createServer();
const io = new Server(http, { transports: ['websocket'] });

io.use((socket, next) =>
  next(socket.handshake.auth?.token === secret ? undefined : new Error('unauthorised')),
);

io.on('connection', (socket) => {
  socket.on('load:channels', () => socket.emit('channelsStored', { channels: CHANNELS.map(channelRecord) }));
  socket.on('load:go', () => {
    const total = rate * seconds;
    const began = Date.now();
    let sent = 0;
    // Sends in steps of 10 ms, each step catching up with the time that has passed.
    const timer = setInterval(() => {
      const due = Math.min(total, Math.floor(((Date.now() - began) / 1000) * rate));
      while (sent < due) socket.emit(...loadEvent(sent++, mix));
      if (sent >= total) {
        clearInterval(timer);
        socket.emit('load:done', { events: total });
        process.stdout.write('done\n');
      }
    }, 10);
  });
});

http.listen(0, '127.0.0.1', () => process.stdout.write(`port ${http.address().port}\n`));
process.on('disconnect', () => process.exit(0));
