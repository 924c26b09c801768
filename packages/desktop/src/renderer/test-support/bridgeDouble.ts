import type { PageBridge } from '../bridge.js';

/** A bridge that records what the page sends and lets a test play the shell's messages. */
export function createBridgeDouble(requests: Record<string, (...args: unknown[]) => unknown> = {}) {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const sent: { channel: string; args: unknown[] }[] = [];
  const bridge: PageBridge = {
    send: (channel, ...args) => void sent.push({ channel, args }),
    request: async (channel, ...args) => {
      const handler = requests[channel];
      if (!handler) throw new Error(`No handler for ${channel}`);
      return handler(...args);
    },
    listen: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
  return {
    bridge,
    sent,
    /** Plays a message from the shell. */
    fromShell: (channel: string, ...args: unknown[]) =>
      listeners.get(channel)?.forEach((listener) => listener(...args)),
  };
}
