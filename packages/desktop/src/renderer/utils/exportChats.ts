import type { DisplayableMessage } from '@velmo/state-manager';
import { PageRequest, type SaveTextFileResult } from '../../shared/index.js';
import { pageBridge, type PageBridge } from '../bridge.js';
import { createLogger } from '../logger.js';

const logger = createLogger('exportMessages');

/** A channel's messages by day label, each day's in runs by one sender, as the channel selectors give them. */
export type ChannelMessagesByDay = Record<string, DisplayableMessage[][]>;

const entryOf = (message: DisplayableMessage) =>
  `[${message.nickname ?? ''} ${message.date}]\n${message.message ?? ''}\n\n`;

/** The export's text: one entry per message, the days set apart by one more line break. */
export function channelMessagesToText(channelMessages: ChannelMessagesByDay): string {
  return Object.values(channelMessages)
    .map((runs) => runs.flat().map(entryOf).join(''))
    .join('\n');
}

/**
 * Saves a channel's messages as "<channel>.txt" where the user chooses. The shell proposes the name, asks
 * and writes; the page never names a path. It returns at once; a failure is logged.
 */
export function exportChats(
  channelName: string,
  channelMessages: ChannelMessagesByDay,
  bridge: PageBridge | undefined = pageBridge(),
): Promise<void> {
  const done = (async () => {
    if (!bridge) throw new Error('The shell is not reachable');
    const result = (await bridge.request(PageRequest.saveTextFile, {
      fileName: `${channelName}.txt`,
      text: channelMessagesToText(channelMessages),
    })) as SaveTextFileResult;
    if (result.status === 'failed') throw new Error(result.error);
  })().catch((error: unknown) => logger.error('Could not export the chat', error));
  return done;
}
