export interface LoadResult {
  /** Events the backend sent, and the page received (each once: `outOfOrder` counts those out of turn). */
  sent: number;
  received: number;
  outOfOrder: number;
  /** What the page's state holds otherwise than the events, reduced once each and in order, give. */
  faults: string[];
  forgedNotices: number;
  forgedWarnings: number;
  /** Latency from the backend's emit to the page's having reduced the event, in ms. */
  worst: number;
  p99: number;
  /** The worst latency of each second of the load. */
  perSecond: number[];
  loopDelayMax: number;
  loopDelayP99: number;
  /** The page process's CPU time over the load, and the load's length, in ms. */
  cpuMs: number;
  wallMs: number;
  /** The heap that data takes (code and bytecode left out) before the load, loaded, and after the state went, in bytes. */
  before: number;
  loaded: number;
  after: number;
}

export function runLoad(options: {
  rate: number;
  seconds: number;
  mix: 'plain' | 'flood';
  bare?: boolean;
}): Promise<LoadResult>;
