/*
 * Checks that a signature made with a request's private key verifies under the public key taken
 * from the certificate issued for that request. One setup creates a root and two members; the
 * tests share only the signer's private key and the two certificate texts. The last group loads
 * the signer's public key in three ways and expects the same properties from each.
 */
import { getCrypto } from 'pkijs';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createRootCA,
  createUserCert,
  createUserCsr,
  extractPubKey,
  extractPubKeyString,
  getPubKey,
  keyObjectFromString,
  sign,
  verifySignature,
} from './index.js';

const from = new Date(Date.now() - 60_000);
const until = new Date(Date.now() + 3600_000);

let privateKey: CryptoKey;
let certificate: string;
let otherCertificate: string;

beforeAll(async () => {
  const root = await createRootCA({ type: 0, value: from }, { type: 0, value: until });
  const [signer, other] = await Promise.all([
    createUserCsr({ nickname: 'alice', commonName: 'alice.onion', peerId: 'QmAlice' }),
    createUserCsr({ nickname: 'bob', commonName: 'bob.onion', peerId: 'QmBob' }),
  ]);
  privateKey = signer.pkcs10.privateKey;
  // Promise.all keeps the order of its input, so the first certificate belongs to the request
  // whose private key was kept above.
  [certificate, otherCertificate] = await Promise.all(
    [signer, other].map(
      async ({ userCsr }) =>
        (await createUserCert(root.rootCertString, root.rootKeyString, userCsr, from, until)).userCertString,
    ),
  );
});

describe('sign and verifySignature', () => {
  it.each([
    ['a text', 'hello, community', 'hello, communitz'],
    ['bytes', new Uint8Array([1, 2, 3, 4]), new Uint8Array([1, 2, 3, 5])],
  ])(
    'verify a signature over %s with the key from the certificate, and refuse changed data',
    async (_, data, changed) => {
      const signature = await sign(data, privateKey);
      // The length fits r and s at 32 bytes each; DER would add tags and lengths.
      expect(signature.byteLength).toBe(64);
      const publicKey = await extractPubKey(certificate, getCrypto(true));
      expect(await verifySignature(signature, data, publicKey)).toBe(true);
      expect(await verifySignature(signature, changed, publicKey)).toBe(false);
      // Signature and data are the matching ones here, so only the other member's key can cause
      // the refusal.
      expect(
        await verifySignature(signature, data, await extractPubKey(otherCertificate, getCrypto(true))),
      ).toBe(false);
    },
  );

  it('signs a text as its UTF-8 bytes', async () => {
    // The ë takes two bytes in UTF-8, so these three characters are signed as four bytes.
    const signature = await sign('Zoë', privateKey);
    expect(
      await verifySignature(
        signature,
        new TextEncoder().encode('Zoë'),
        await getPubKey(extractPubKeyString(certificate)),
      ),
    ).toBe(true);
  });
});

describe('public keys from texts', () => {
  // The rows hold functions because the table is built before beforeAll has filled the
  // certificate.
  it.each([
    ['keyObjectFromString', () => keyObjectFromString(extractPubKeyString(certificate), getCrypto(true))],
    ['getPubKey', () => getPubKey(extractPubKeyString(certificate))],
    ['extractPubKey', () => extractPubKey(certificate, getCrypto(true))],
  ])('%s gives an exportable key for verifying only', async (_, load) => {
    const key = await load();
    expect([key.type, key.extractable, key.usages]).toEqual(['public', true, ['verify']]);
  });
});
