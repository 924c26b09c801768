import { webcrypto } from 'node:crypto';
import { CryptoEngine, setEngine } from 'pkijs';

/** The certificate toolkit computes with the runtime's Web Cryptography, under the engine name "newEngine". */
export function installCryptoEngine(): void {
  const crypto = webcrypto as unknown as Crypto;
  setEngine('newEngine', new CryptoEngine({ name: 'newEngine', crypto }));
}
