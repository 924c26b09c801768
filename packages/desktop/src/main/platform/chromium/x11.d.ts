// The part of the x11 package's client that the window watch uses.
declare module 'x11' {
  // `atom` names the changed property; the watch reads it for `PropertyNotify` alone.
  export interface XEvent {
    name: string;
    wid: number;
    atom?: number;
  }

  // `data` holds raw bytes, which the reader has to decode itself.
  export interface XProperty {
    type: number;
    data: Buffer;
  }

  /** A request's callback; giving true marks an error as handled. */
  export type XCallback<T> = (error: Error | null, result: T) => boolean | void;

  export interface XClient {
    ChangeWindowAttributes(window: number, values: { eventMask: number }): void;
    QueryTree(window: number, callback: XCallback<{ children: number[] }>): void;
    /**
     * `offset` and `length` count 4-byte units, so a length of 64 reads at most 256 bytes. A
     * `remove` of 0 leaves the property in place.
     */
    GetProperty(
      remove: number,
      window: number,
      property: number,
      type: number,
      offset: number,
      length: number,
      callback: XCallback<XProperty>,
    ): void;
    terminate(): void;
    /**
     * Reserves an id without creating anything; `CreateWindow` then takes it.
     */
    AllocID(): number;
    CreateWindow(id: number, parent: number, x: number, y: number, width: number, height: number): void;
    MapWindow(window: number): void;
    DestroyWindow(window: number): void;
    ChangeProperty(
      mode: number,
      window: number,
      property: number,
      type: number,
      format: 8 | 16 | 32,
      data: Buffer,
    ): void;
    sync(): Promise<void>;
    on(event: 'event', listener: (event: XEvent) => void): this;
    on(event: 'error' | 'end', listener: (error?: Error) => void): this;
  }

  export interface XDisplay {
    client: XClient;
    screen: { root: number }[];
  }

  // Returns the client before the callback has run, which lets `connect` listen for errors while
  // the connection is still being made.
  export function createClient(
    options: { display: string },
    callback: (error: Error | null, display: XDisplay) => void,
  ): XClient;

  // Each value is a bit mask; combine them with `|` to select several kinds of event.
  export const eventMask: Record<'StructureNotify' | 'SubstructureNotify' | 'PropertyChange', number>;
}
