/*
 * Pins down what happens when no crypto engine is available, either as an argument or in the
 * toolkit. Everything that needs keys or signatures must fail with NoCryptoEngineError, while
 * parsing, field reading and text conversion must go on working. The fixtures are made first with
 * the real engine; the second group then removes that process-wide engine before each test and
 * puts it back afterwards.
 */
import { NoCryptoEngineError } from '@velmo/types';
import { getEngine, setEngine } from 'pkijs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  CertFieldsTypes,
  arrayBufferToHexString,
  certificateByUsername,
  createRootCA,
  createUserCert,
  createUserCsr,
  extractPubKey,
  extractPubKeyString,
  formatPEM,
  generateKeyPair,
  getCertFieldValue,
  getPubKey,
  getReqFieldValue,
  hexStringToArrayBuffer,
  keyObjectFromString,
  loadPrivateKey,
  parseCertificate,
  parseCertificationRequest,
  pubKeyMatch,
  sign,
  verifySignature,
  type RootCA,
  type UserCert,
  type UserCsr,
} from './index.js';

const from = new Date(Date.now() - 60_000);
const until = new Date(Date.now() + 3600_000);
/**
 * Type 0 is the toolkit's UTCTime.
 */
const utc = (value: Date) => ({ type: 0, value });

let root: RootCA;
let request: UserCsr;
let issued: UserCert;
let pair: CryptoKeyPair;

beforeAll(async () => {
  root = await createRootCA(utc(from), utc(until));
  request = await createUserCsr({ nickname: 'alice', commonName: 'alice.onion', peerId: 'QmAlice' });
  issued = await createUserCert(root.rootCertString, root.rootKeyString, request.userCsr, from, until);
  // The request's key holder also has publicKey and privateKey, so it fits the key pair type.
  pair = request.pkcs10;
});

describe('with an engine passed in that is absent', () => {
  // An engine is still installed during these tests, so they also show that an absent argument is
  // not silently replaced by the installed one.
  it.each([null, undefined])(
    'keyObjectFromString and extractPubKey fail with NoCryptoEngineError (%s)',
    async (engine) => {
      await expect(
        keyObjectFromString(extractPubKeyString(issued.userCertString), engine),
      ).rejects.toBeInstanceOf(NoCryptoEngineError);
      await expect(extractPubKey(issued.userCertString, engine)).rejects.toBeInstanceOf(NoCryptoEngineError);
    },
  );
});

describe('with no engine installed', () => {
  let installed: ReturnType<typeof getEngine>;

  beforeEach(() => {
    // Must be read before the next line overwrites it, or there would be nothing to restore.
    installed = getEngine();
    setEngine('none', null as never);
  });

  afterEach(() => {
    // The engine is global to the process, so leaving it out would break whatever runs next in it.
    setEngine(installed.name, installed.crypto as never);
  });

  // Each operation is wrapped in a function so that it starts inside the test, after the engine is
  // gone and the fixtures exist. The case with a given key pair shows that skipping key generation
  // doesn't avoid the need for an engine.
  it.each<[string, () => Promise<unknown>]>([
    ['createRootCA', () => createRootCA(utc(from), utc(until))],
    ['createUserCsr', () => createUserCsr({ nickname: 'bob', commonName: 'bob.onion', peerId: 'QmBob' })],
    [
      'createUserCsr with a key pair',
      () =>
        createUserCsr({ nickname: 'bob', commonName: 'bob.onion', peerId: 'QmBob', existingKeyPair: pair }),
    ],
    [
      'createUserCert',
      () => createUserCert(root.rootCertString, root.rootKeyString, request.userCsr, from, until),
    ],
    ['generateKeyPair', () => generateKeyPair({ signAlg: 'ECDSA' })],
    ['loadPrivateKey', () => loadPrivateKey(root.rootKeyString, 'ECDSA')],
    ['getPubKey', () => getPubKey(extractPubKeyString(issued.userCertString))],
    ['sign', () => sign('data', pair.privateKey)],
    ['verifySignature', () => verifySignature(new Uint8Array(64), 'data', pair.publicKey)],
  ])('%s fails with NoCryptoEngineError', async (_, operation) => {
    // Turns the outcome into a value: success gives null, which then fails the instance check, and
    // a rejection gives its error for both checks.
    const failure = await operation().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(NoCryptoEngineError);
    expect((failure as Error).message).toBe('');
  });

  // Comparing keys works on the base64 text of the key bits, so it needs no import and thus no
  // engine.
  it('still parses, reads fields and converts', () => {
    const certificate = parseCertificate(issued.userCertString);
    const csr = parseCertificationRequest(request.userCsr);
    expect(getCertFieldValue(certificate, CertFieldsTypes.nickName)).toBe('alice');
    expect(getReqFieldValue(csr, CertFieldsTypes.peerId)).toBe('QmAlice');
    expect(pubKeyMatch(issued.userCertString, csr)).toBe(true);
    expect(certificateByUsername('Alice', [issued.userCertString])).toBe(issued.userCertString);
    expect(formatPEM('x'.repeat(65))).toBe(`${'x'.repeat(64)}\nx`);
    expect(arrayBufferToHexString(hexStringToArrayBuffer('0AFF'))).toBe('0aff');
  });
});
