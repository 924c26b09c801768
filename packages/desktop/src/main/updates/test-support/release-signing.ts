import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { updateStatement } from '../update-statement.js';

/** A release signing key made for a test: its public half as the key list holds it, and a signer. */
export interface TestSigningKey {
  publicKey: string;
  /** Signs the statement of that version, file name and content; gives the signature file's text. */
  signRelease(version: string, fileName: string, content: Uint8Array): string;
}

export const sha512Base64 = (content: Uint8Array): string =>
  createHash('sha512').update(content).digest('base64');

export const publicKeyText = (key: KeyObject): string =>
  key.export({ format: 'der', type: 'spki' }).toString('base64');

export function makeSigningKey(): TestSigningKey {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return {
    publicKey: publicKeyText(publicKey),
    signRelease: (version, fileName, content) =>
      sign(
        null,
        Buffer.from(updateStatement(version, fileName, sha512Base64(content)), 'utf8'),
        privateKey,
      ).toString('base64'),
  };
}
