import { createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The file beside the shell's script whose member `publicKeys` lists the release signing keys. */
export const UPDATE_SIGNING_KEYS_FILE = 'update-signing-keys.json';

const STANDARD_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Reads the shipped key list. A missing or unreadable file, or one without a list of texts, gives no keys, so
 * that the update policy fails closed.
 */
export function readUpdateSigningKeys(folder: string): string[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(folder, UPDATE_SIGNING_KEYS_FILE), 'utf8'));
    const keys = (parsed as { publicKeys?: unknown } | null)?.publicKeys;
    if (!Array.isArray(keys)) return [];
    return keys.filter((key): key is string => typeof key === 'string');
  } catch {
    return [];
  }
}

/**
 * Parses one key: standard padded base64 of the DER SubjectPublicKeyInfo of an Ed25519 public key. Anything
 * else (another algorithm among them) throws, so that no other kind of key is ever tried.
 */
export function parseSigningKey(text: string): KeyObject {
  if (!STANDARD_BASE64.test(text)) throw new Error('An update signing key is not standard base64');
  const der = Buffer.from(text, 'base64');
  let key: KeyObject;
  try {
    key = createPublicKey({ key: der, format: 'der', type: 'spki' });
  } catch (error) {
    throw new Error(`An update signing key does not parse: ${(error as Error).message}`, { cause: error });
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new Error(
      `An update signing key is not an Ed25519 public key (${key.asymmetricKeyType ?? 'unknown'})`,
    );
  }
  return key;
}

export const parseSigningKeys = (texts: readonly string[]): KeyObject[] => texts.map(parseSigningKey);
