import { webcrypto } from 'node:crypto';

/**
 * The certificate toolkit computes with the runtime's Web Cryptography, under the engine name "newEngine". The
 * toolkit is loaded here, not with the shell's modules: nothing of the shell needs it earlier.
 */
export async function installCryptoEngine(): Promise<void> {
  const { CryptoEngine, setEngine } = await import('pkijs');
  const crypto = webcrypto as unknown as Crypto;
  setEngine('newEngine', new CryptoEngine({ name: 'newEngine', crypto }));
}
