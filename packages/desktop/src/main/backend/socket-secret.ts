import sodium from 'libsodium-wrappers';

export const SOCKET_SECRET_BYTES = 32;

/** Waits until libsodium is initialised. */
export async function initialiseSodium(): Promise<void> {
  await sodium.ready;
}

/** A fresh socket secret: 32 random bytes from libsodium as 64 lower-case hex digits. Needs libsodium ready. */
export const drawSocketSecret = (): string => sodium.to_hex(sodium.randombytes_buf(SOCKET_SECRET_BYTES));
