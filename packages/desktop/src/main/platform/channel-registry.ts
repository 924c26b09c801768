import { EventHub } from './event-hub.js';
import type {
  ChannelHandler,
  ChannelListener,
  ChannelSender,
  PlatformChannels,
  Unsubscribe,
} from './types.js';

/** Channels from pages to the shell, delivered at once to the shell's listeners and handlers (both runtimes). */
export class ChannelRegistry implements PlatformChannels {
  private readonly listeners = new EventHub<Record<string, ChannelListener>>();
  private readonly handlers = new Map<string, ChannelHandler>();

  on(channel: string, listener: ChannelListener): Unsubscribe {
    return this.listeners.on(channel, listener);
  }

  handle(channel: string, handler: ChannelHandler): Unsubscribe {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.count(channel);
  }

  /** A page's message. */
  deliverMessage(sender: ChannelSender, channel: string, args: readonly unknown[]): void {
    this.listeners.emit(channel, sender, ...args);
  }

  /** A page's request: settles with the handler's answer, or fails like the runtime does without one. */
  async deliverRequest(sender: ChannelSender, channel: string, args: readonly unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return await handler(sender, ...args);
  }
}
