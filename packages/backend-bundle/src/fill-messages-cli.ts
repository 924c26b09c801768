import { fillMessages } from './storage/fill-messages.js';
import { openBackendStore } from './storage/open-store.js';

/*
 * Fills a channel of a stored community with plain messages, for benchmarks:
 *   node packages/backend-bundle/dist/fill-messages-cli.js <data folder> <count> [channel name]
 * The community is the first one stored; the channel is the one of that name ("general" by default). Run it
 * while no backend uses the data folder.
 */
const [appDataPath, countText, channelName = 'general'] = process.argv.slice(2);
const count = Number(countText);
if (!appDataPath || !Number.isInteger(count) || count < 1) {
  console.error('Usage: fill-messages-cli.js <data folder> <count> [channel name]');
  process.exit(2);
}
const store = openBackendStore(appDataPath);
try {
  const stored = store.communities()[0];
  const identity = stored && store.identity(stored.community.id);
  const channel = stored && store.channels(stored.community.id).find(({ name }) => name === channelName);
  if (!stored || !identity || !channel) throw new Error(`No community with a channel named ${channelName}`);
  const started = performance.now();
  fillMessages(store, {
    communityId: stored.community.id,
    channelId: channel.id,
    userId: identity.userId,
    count,
  });
  console.log(`Added ${count} messages to #${channelName} in ${Math.round(performance.now() - started)} ms`);
} finally {
  store.close();
}
