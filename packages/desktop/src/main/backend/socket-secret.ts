type Sodium = (typeof import('libsodium-wrappers'))['default'];

export const SOCKET_SECRET_BYTES = 32;

let initialised: Promise<Sodium> | null = null;
let sodium: Sodium | null = null;

/**
 * Waits until libsodium is initialised. The library is loaded on the first call, not with the shell's modules:
 * start-up needs it only once the platform is ready.
 */
export function initialiseSodium(): Promise<void> {
  initialised ??= import('libsodium-wrappers').then(async ({ default: library }) => {
    await library.ready;
    sodium = library;
    return library;
  });
  return initialised.then(() => undefined);
}

/** A fresh socket secret: 32 random bytes from libsodium as 64 lower-case hex digits. Needs libsodium ready. */
export function drawSocketSecret(): string {
  if (!sodium) throw new Error('libsodium is not initialised');
  return sodium.to_hex(sodium.randombytes_buf(SOCKET_SECRET_BYTES));
}
