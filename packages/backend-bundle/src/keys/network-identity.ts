import { createHash, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { base32nopad, base58 } from '@scure/base';

/** This device's addresses in a community, with their private keys (base64 PKCS#8 DER). */
export interface NetworkIdentity {
  peerId: string;
  peerPrivateKey: string;
  /** 56 lower-case characters, without ".onion". */
  onionAddress: string;
  onionPrivateKey: string;
}

const ED25519_SPKI_PREFIX_LENGTH = 12;

const newEd25519 = (): { publicKey: Buffer; privateKey: string } => {
  const pair = generateKeyPairSync('ed25519');
  const spki = pair.publicKey.export({ format: 'der', type: 'spki' });
  return {
    publicKey: spki.subarray(ED25519_SPKI_PREFIX_LENGTH),
    privateKey: (pair.privateKey as KeyObject).export({ format: 'der', type: 'pkcs8' }).toString('base64'),
  };
};

/** A libp2p peer id of an Ed25519 key: the identity multihash of its protobuf public key, in base58btc. */
export const peerIdOf = (publicKey: Uint8Array): string =>
  base58.encode(Uint8Array.from([0x00, 0x24, 0x08, 0x01, 0x12, 0x20, ...publicKey]));

const ONION_VERSION = 3;

/** A version 3 onion address: base32 of the public key, a two-byte SHA3 checksum and the version. */
export const onionAddressOf = (publicKey: Uint8Array): string => {
  const checksum = createHash('sha3-256')
    .update('.onion checksum')
    .update(publicKey)
    .update(Uint8Array.of(ONION_VERSION))
    .digest()
    .subarray(0, 2);
  return base32nopad.encode(Uint8Array.from([...publicKey, ...checksum, ONION_VERSION])).toLowerCase();
};

/** New keys for the peer id and the onion service of this device. */
export function newNetworkIdentity(): NetworkIdentity {
  const peer = newEd25519();
  const onion = newEd25519();
  return {
    peerId: peerIdOf(peer.publicKey),
    peerPrivateKey: peer.privateKey,
    onionAddress: onionAddressOf(onion.publicKey),
    onionPrivateKey: onion.privateKey,
  };
}
