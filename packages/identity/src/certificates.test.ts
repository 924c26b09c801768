/*
 * Exercises the identity package end to end through its public index: roots, member requests,
 * issued certificates, verification and lookup by nickname. One root and the requests and
 * certificates of two members are made once, before the tests, and then shared, so a test that
 * needs other dates, names or keys makes its own. Most checks decode the base64 text again and
 * compare DER bytes as hex, which pins the exact encoding and not just the values read back. The
 * real crypto engine does the signing; the clock is replaced in the serial-number test alone.
 */
import * as asn1js from 'asn1js';
import { Certificate, TimeType, getCrypto } from 'pkijs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CertFieldsTypes,
  certificateByUsername,
  createRootCA,
  createUserCert,
  createUserCsr,
  extractPubKeyString,
  generateKeyPair,
  getCertFieldValue,
  getReqFieldValue,
  loadCSR,
  loadPrivateKey,
  parseCertificate,
  parseCertificationRequest,
  pubKeyFromCsr,
  pubKeyMatch,
  verifyUserCert,
  type RootCA,
  type UserCert,
  type UserCsr,
} from './index.js';
import { arrayBufferToHexString, toBase64 } from './encoding.js';

const ECDSA_WITH_SHA256 = '1.2.840.10045.4.3.2';
/**
 * The DER of the extended key usage: a SEQUENCE of 0x14 = 20 bytes holding two 10-byte OIDs,
 * client authentication first and server authentication second. Swapping them would change the
 * bytes and fail the comparisons.
 */
const EXT_KEY_USAGE_DER = '3014' + '06082b06010505070302' + '06082b06010505070301';
const ALICE = {
  nickname: 'alice',
  commonName: 'alicealicealicealicealicealicealicealicealicealicealic.onion',
  peerId: 'QmAlice1',
};
const BOB = {
  nickname: 'bob',
  commonName: 'bobbobbobbobbobbobbobbobbobbobbobbobbobbobbobbobbobbob.onion',
  peerId: 'QmBob2',
};

/**
 * A minute in the past, so that certificates issued with the default dates are already valid when
 * the tests verify them.
 */
const notBefore = new Date(Date.now() - 60_000);
const notAfter = new Date(Date.now() + 365 * 24 * 3600_000);
const utc = (value: Date) => ({ type: TimeType.UTCTime, value });
const hex = (data: ArrayBuffer | ArrayBufferView) => arrayBufferToHexString(data);
const der = (object: { toSchema(): asn1js.BaseBlock }) => hex(object.toSchema().toBER());
/**
 * Maps OID to the hex of the extension's content. Two extensions with the same OID would collapse
 * into one entry here, so a test that cares about duplicates has to compare the list of OIDs as
 * well.
 */
const extensionValues = (certificate: Certificate) =>
  Object.fromEntries(
    (certificate.extensions ?? []).map((e) => [e.extnID, hex(e.extnValue.valueBlock.valueHexView)]),
  );
const exported = async (format: 'raw' | 'pkcs8', key: CryptoKey) =>
  toBase64(await getCrypto(true).exportKey(format, key));
/**
 * The default for the issuer is evaluated at each call, so it picks up the root that the setup has
 * assigned by then. Calling this while the test tables are being built would find it undefined.
 */
const issue = (request: string, from: Date = notBefore, until: Date = notAfter, by: RootCA = root) =>
  createUserCert(by.rootCertString, by.rootKeyString, request, from, until);

let root: RootCA;
let alice: UserCsr;
let bob: UserCsr;
let aliceCert: UserCert;
let bobCert: UserCert;

// The root has to exist before anything is issued, and the requests before their certificates,
// hence three awaited steps. Within a step the two members don't depend on each other and run
// together.
beforeAll(async () => {
  root = await createRootCA(utc(notBefore), utc(notAfter), 'community');
  [alice, bob] = await Promise.all([createUserCsr(ALICE), createUserCsr(BOB)]);
  [aliceCert, bobCert] = await Promise.all([issue(alice.userCsr), issue(bob.userCsr)]);
});

describe('createRootCA', () => {
  // An empty name must fall back just like a missing one. Equal issuer and subject DER shows that
  // the fallback reaches both names.
  it.each([undefined, ''])('names the root velmocommunity when the common name is %j', async (commonName) => {
    const { rootCertString } = await createRootCA(utc(notBefore), utc(notAfter), commonName);
    const certificate = parseCertificate(rootCertString);
    expect(getCertFieldValue(certificate, CertFieldsTypes.commonName)).toBe('velmocommunity');
    expect(der(certificate.issuer)).toBe(der(certificate.subject));
  });

  it('makes a self-signed version 3 authority with serial 1 and its three non-critical extensions', async () => {
    const certificate = parseCertificate(root.rootCertString);
    // X.509 counts versions from zero, so 2 means version 3, the one that allows extensions.
    expect(certificate.version).toBe(2);
    expect(certificate.serialNumber.toBigInt()).toBe(1n);
    expect(certificate.signatureAlgorithm.algorithmId).toBe(ECDSA_WITH_SHA256);
    expect(getCertFieldValue(certificate, CertFieldsTypes.commonName)).toBe('community');
    // An extension's schema has two elements, the OID and the value, when it is not critical. A
    // critical one would carry a boolean between them and give a length of 3.
    expect(
      (certificate.extensions ?? []).map((e) => [e.extnID, e.toSchema().valueBlock.value.length]),
    ).toEqual([
      ['2.5.29.19', 2],
      ['2.5.29.15', 2],
      ['2.5.29.37', 2],
    ]);
    // Basic constraints read 0101ff for "is an authority" and 020103 for path length 3. In the key
    // usage 03020186, one bit is unused and 0x86 = 1000 0110 sets bits 0, 5 and 6: digital
    // signature, certificate signing and CRL signing.
    expect(extensionValues(certificate)).toEqual({
      '2.5.29.19': '30060101ff020103',
      '2.5.29.15': '03020186',
      '2.5.29.37': EXT_KEY_USAGE_DER,
    });
    // Without an issuer argument the certificate is checked against its own key, which works
    // because its issuer and subject are the same.
    expect(await certificate.verify()).toBe(true);
    expect(extractPubKeyString(root.rootCertString)).toBe(await exported('raw', root.rootObject.publicKey));
  });

  // PKCS#8 export of the reloaded key must give the identical text, so import and export lose
  // nothing.
  it('hands out a private-key text that loads back as the root key', async () => {
    const key = await loadPrivateKey(root.rootKeyString, 'ECDSA');
    expect(await exported('pkcs8', key)).toBe(root.rootKeyString);
  });

  // UTCTime stores a two-digit year that stands for 1950 to 2049. Outside that range the requested
  // type has to give way: 1949 written as "49" would be read back as 2049.
  it.each([
    ['UTCTime before 2050', TimeType.UTCTime, '2049-12-31T23:59:59.000Z', TimeType.UTCTime],
    [
      'GeneralizedTime when asked',
      TimeType.GeneralizedTime,
      '2030-01-01T00:00:00.000Z',
      TimeType.GeneralizedTime,
    ],
    ['GeneralizedTime from 2050', TimeType.UTCTime, '2050-01-01T00:00:00.000Z', TimeType.GeneralizedTime],
    ['GeneralizedTime before 1950', TimeType.UTCTime, '1949-06-01T00:00:00.000Z', TimeType.GeneralizedTime],
  ])('writes a validity time as %s', async (_, type, instant, written) => {
    const { rootCertString } = await createRootCA(utc(notBefore), { type, value: new Date(instant) });
    const { notAfter: time } = parseCertificate(rootCertString);
    expect([time.type, time.value.toISOString()]).toEqual([written, instant]);
  });
});

describe('createUserCsr', () => {
  it('makes a signed version 0 request with the five attributes in order', async () => {
    const csr = parseCertificationRequest(alice.userCsr);
    expect(csr.version).toBe(0);
    expect(csr.signatureAlgorithm.algorithmId).toBe(ECDSA_WITH_SHA256);
    expect(await csr.verify()).toBe(true);
    expect(getReqFieldValue(csr, CertFieldsTypes.commonName)).toBe(ALICE.commonName);
    const attributes = csr.attributes ?? [];
    expect(attributes.map((a) => [a.type, a.values.length])).toEqual([
      ['1.2.840.113549.1.9.14', 1],
      [CertFieldsTypes.dmPublicKey, 1],
      [CertFieldsTypes.nickName, 1],
      [CertFieldsTypes.peerId, 1],
      [CertFieldsTypes.subjectAltName, 1],
    ]);
    // Skips the extension request, whose bytes depend on the generated key. 0400 is an empty OCTET
    // STRING; 1305616c696365 is a PrintableString (tag 13) of 5 bytes, "alice".
    expect(attributes.slice(1).map((a) => hex(a.values[0].toBER()))).toEqual([
      '0400',
      '1305616c696365',
      '1308516d416c69636531',
      hex(new asn1js.PrintableString({ value: ALICE.commonName }).toBER()),
    ]);
  });

  it('asks for the subject key identifier of the SHA-1 of the key bits', async () => {
    const csr = parseCertificationRequest(alice.userCsr);
    const keyBits = new Uint8Array(csr.subjectPublicKeyInfo.subjectPublicKey.valueBlock.valueHexView);
    const sha1 = hex(await getCrypto(true).digest('SHA-1', keyBits));
    const [extensionRequest] = csr.attributes ?? [];
    expect(hex(extensionRequest.values[0].toBER())).toBe(`301f301d0603551d0e04160414${sha1}`);
  });

  // The key object itself must come back, not a copy or a newly generated key, which is why the
  // last check compares identity.
  it('uses an existing key pair and hands out its private key', async () => {
    const pair = await generateKeyPair({ signAlg: 'ECDSA' });
    const { userCsr, userKey, pkcs10 } = await createUserCsr({ ...BOB, existingKeyPair: pair });
    expect(pubKeyFromCsr(userCsr)).toBe(await exported('raw', pair.publicKey));
    expect(userKey).toBe(await exported('pkcs8', pair.privateKey));
    expect(pkcs10.privateKey).toBe(pair.privateKey);
  });

  // PrintableString has no underscore, accented letters or Japanese characters. The nickname is
  // read from the request and again from the issued certificate, so a loss at either stage shows.
  it.each(['under_score', 'Zoë', '日本語'])(
    'keeps a nickname outside the PrintableString set intact: %s',
    async (nickname) => {
      const { userCsr } = await createUserCsr({ ...ALICE, nickname });
      const { userCertObject } = await issue(userCsr);
      expect(getReqFieldValue(await loadCSR(userCsr), CertFieldsTypes.nickName)).toBe(nickname);
      expect(getCertFieldValue(userCertObject.certificate, CertFieldsTypes.nickName)).toBe(nickname);
    },
  );
});

describe('createUserCert', () => {
  it('issues a certificate of the request under the root', async () => {
    const certificate = parseCertificate(aliceCert.userCertString);
    const csr = parseCertificationRequest(alice.userCsr);
    const rootCertificate = parseCertificate(root.rootCertString);
    expect(certificate.version).toBe(2);
    expect(certificate.signatureAlgorithm.algorithmId).toBe(ECDSA_WITH_SHA256);
    expect(der(certificate.issuer)).toBe(der(rootCertificate.subject));
    expect(der(certificate.subject)).toBe(der(csr.subject));
    expect(der(certificate.subjectPublicKeyInfo)).toBe(der(csr.subjectPublicKeyInfo));
    expect(await certificate.verify(rootCertificate)).toBe(true);
    const dnsName = hex(new TextEncoder().encode(ALICE.commonName));
    // The full set is pinned: neither the requested subject key identifier nor the empty
    // dmPublicKey attribute shows up in the certificate. 3000 is an empty SEQUENCE, so not an
    // authority, and 03020780 leaves 7 bits unused and sets digital signature alone. In the
    // alternative name, 823c is a DNS name of 0x3c = 60 bytes.
    expect(extensionValues(certificate)).toEqual({
      '2.5.29.19': '3000',
      '2.5.29.15': '03020780',
      '2.5.29.37': EXT_KEY_USAGE_DER,
      [CertFieldsTypes.nickName]: '1305616c696365',
      [CertFieldsTypes.peerId]: '1308516d416c69636531',
      [CertFieldsTypes.subjectAltName]: `303e823c${dnsName}`,
    });
    // Catches a repeated OID, which the map above would hide; the keys keep insertion order.
    expect(certificate.extensions?.map((e) => e.extnID)).toEqual(Object.keys(extensionValues(certificate)));
  });

  it.each([
    [CertFieldsTypes.commonName, ALICE.commonName],
    [CertFieldsTypes.nickName, ALICE.nickname],
    [CertFieldsTypes.peerId, ALICE.peerId],
    ['2.5.29.14', null],
  ])('reads the certificate field %s', (fieldType, value) => {
    expect(getCertFieldValue(aliceCert.userCertObject.certificate, fieldType)).toBe(value);
  });

  // Unlike the certificate, the request holds the alternative name as a plain string, so it can be
  // read as text here.
  it.each([
    [CertFieldsTypes.commonName, ALICE.commonName],
    [CertFieldsTypes.subjectAltName, ALICE.commonName],
    [CertFieldsTypes.nickName, ALICE.nickname],
    [CertFieldsTypes.peerId, ALICE.peerId],
    ['1.2.3.4', null],
  ])('reads the request field %s', (fieldType, value) => {
    expect(getReqFieldValue(alice.pkcs10.pkcs10, fieldType)).toBe(value);
  });

  // Certificate times have whole seconds. The fraction is cut, not rounded: 12:00:00.750 becomes
  // 12:00:00.000.
  it('writes validity times up to 2049 as UTCTime and later ones as GeneralizedTime', async () => {
    const from = new Date('2049-12-31T23:59:59.250Z');
    const until = new Date('2051-03-01T12:00:00.750Z');
    const { notBefore: start, notAfter: end } = parseCertificate(
      (await issue(alice.userCsr, from, until)).userCertString,
    );
    expect([start.type, start.value.toISOString(), end.type, end.value.toISOString()]).toEqual([
      TimeType.UTCTime,
      '2049-12-31T23:59:59.000Z',
      TimeType.GeneralizedTime,
      '2051-03-01T12:00:00.000Z',
    ]);
  });

  it('gives serials from the clock, strictly increasing even within one millisecond', async () => {
    // One second ahead of the clock lifts the frozen value above the serials already given out in
    // the setup, so the first serial equals it exactly.
    const frozen = Date.now() + 1000;
    vi.spyOn(Date, 'now').mockReturnValue(frozen);
    const serialOf = async (request: string) =>
      parseCertificate((await issue(request)).userCertString).serialNumber;
    // The awaits run one after the other, so the first request gets the frozen value and the
    // second gets that plus 1.
    const sameMillisecond = [await serialOf(alice.userCsr), await serialOf(bob.userCsr)];
    vi.restoreAllMocks();
    expect(sameMillisecond.map((serial) => serial.toBigInt())).toEqual([BigInt(frozen), BigInt(frozen) + 1n]);
    await new Promise((resolve) => setTimeout(resolve, 2));
    // The real clock is normally still behind the frozen value here, so a larger serial shows that
    // counting goes on from the last one given and doesn't drop back to the clock.
    expect((await serialOf(alice.userCsr)).toBigInt() > sameMillisecond[1].toBigInt()).toBe(true);
  });

  it('matches the certificate key with its own request only', () => {
    expect(pubKeyMatch(aliceCert.userCertString, alice.pkcs10.pkcs10)).toBe(true);
    expect(pubKeyMatch(aliceCert.userCertString, bob.pkcs10.pkcs10)).toBe(false);
  });
});

describe('verifyUserCert', () => {
  it('accepts a certificate of the root and refuses one of another root', async () => {
    const other = await createRootCA(utc(notBefore), utc(notAfter));
    expect((await verifyUserCert(root.rootCertString, aliceCert.userCertString)).result).toBe(true);
    const refused = await verifyUserCert(other.rootCertString, aliceCert.userCertString);
    expect(refused.result).toBe(false);
    expect(refused.resultMessage).not.toBe('');
  });

  // The signature comes from the right root, so the validity window, from two hours ago to one
  // hour ago, is the sole reason for refusal.
  it('refuses a certificate outside its validity', async () => {
    const expired = await issue(
      alice.userCsr,
      new Date(Date.now() - 7200_000),
      new Date(Date.now() - 3600_000),
    );
    expect((await verifyUserCert(root.rootCertString, expired.userCertString)).result).toBe(false);
  });
});

describe('certificateByUsername', () => {
  // Lists and expected results are functions because this table is built before the setup has run,
  // when the certificates are still undefined. Bob's certificate comes first so that returning the
  // head of the list can't pass for Alice, and case and accents don't count in the match.
  it.each([
    ['ALICE', () => [bobCert, aliceCert], () => aliceCert],
    ['Alíce', () => [bobCert, aliceCert], () => aliceCert],
    ['bob', () => [bobCert, aliceCert], () => bobCert],
    ['carol', () => [bobCert, aliceCert], () => null],
    ['alice', () => [], () => null],
  ])('looks up %s', (username, list, expected) => {
    expect(
      certificateByUsername(
        username,
        list().map((c) => c.userCertString),
      ),
    ).toBe(expected()?.userCertString ?? null);
  });

  // The root has no nickname extension and must be skipped without an error. Both later entries
  // belong to alice, so position decides.
  it('passes over certificates without a nickname and gives the earliest match', async () => {
    const second = await issue(alice.userCsr);
    const list = [root.rootCertString, aliceCert.userCertString, second.userCertString];
    expect(certificateByUsername('alice', list)).toBe(aliceCert.userCertString);
  });

  // "AAAA" is valid base64 for three zero bytes, so the failure comes from parsing. The error is
  // not swallowed even though a matching certificate follows.
  it('fails on a text that is no certificate', () => {
    expect(() => certificateByUsername('alice', ['AAAA', aliceCert.userCertString])).toThrow();
  });
});
