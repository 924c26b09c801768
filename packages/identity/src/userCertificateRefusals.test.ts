/*
 * Sends altered requests to createUserCert and checks the error, the single log entry and that no
 * private key text is in it. A valid request is taken apart, changed, usually signed again with
 * its own key, and encoded to base64. The closing tests cover a text that is no request and a
 * request rebuilt without changes. One root, created once, serves all of them.
 */
import * as asn1js from 'asn1js';
import { __nodeConsoleLogger } from '@velmo/logger';
import { Attribute, TimeType, type CertificationRequest } from 'pkijs';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createRootCA, createUserCert, createUserCsr, type RootCA } from './index.js';
import { toBase64 } from './encoding.js';
import {
  CANNOT_GET_REQUEST_EXTENSION,
  ONION_ADDRESS_MISMATCH,
  REQUEST_SIGNATURE_INVALID,
} from './userCertificate.js';

const ONION = 'alicealicealicealicealicealicealicealicealicealicealic.onion';
const from = new Date(Date.now() - 60_000);
const until = new Date(Date.now() + 3600_000);

let root: RootCA;

beforeAll(async () => {
  root = await createRootCA(
    { type: TimeType.UTCTime, value: from },
    { type: TimeType.UTCTime, value: until },
  );
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A change takes the request's attribute list and gives the new one, or undefined for a request
 * with no attributes at all.
 */
type Change = (attributes: Attribute[]) => Attribute[] | undefined;

const text = (value: string) => new asn1js.PrintableString({ value });
const withType = (attribute: Attribute, type: string) => new Attribute({ type, values: attribute.values });
const withValues = (attribute: Attribute, values: asn1js.BaseBlock[]) =>
  new Attribute({ type: attribute.type, values });
/**
 * The index counts from zero, so 2 is the nickname, 3 the peer id and 4 the onion address; the
 * other attributes keep their place.
 */
const replacing =
  (index: number, make: (attribute: Attribute) => Attribute): Change =>
  (attributes) =>
    attributes.map((attribute, i) => (i === index ? make(attribute) : attribute));

/** A request of ours with its attributes changed, signed again unless `resign` is false. */
const altered = async (change: Change, resign: boolean) => {
  const { userKey, pkcs10 } = await createUserCsr({
    nickname: 'alice',
    commonName: ONION,
    peerId: 'QmAlice',
  });
  const csr: CertificationRequest = pkcs10.pkcs10;
  csr.attributes = change(csr.attributes ?? []);
  // Signing again makes the signature fit the changed attributes, so the refusal has to come from
  // the field checks.
  if (resign) await csr.sign(pkcs10.privateKey, 'SHA-256');
  // With true the request is encoded from its current attributes. Without signing again, the old
  // signature then stands beside changed content and fails to verify.
  return { userCsr: toBase64(csr.toSchema(true).toBER()), userKey };
};

describe('createUserCert refuses a request', () => {
  // The signature is checked first, so the rows about fields are signed again to get past it. In
  // the swapped row the third attribute keeps its text but carries the peer id's type, so the
  // check stops there and the message names attribute 3.
  it.each<[string, Change, boolean, string]>([
    [
      'whose signature no longer verifies',
      replacing(2, (a) => withValues(a, [text('mallory')])),
      false,
      REQUEST_SIGNATURE_INVALID,
    ],
    ['without attributes', () => undefined, true, CANNOT_GET_REQUEST_EXTENSION],
    ['with only four attributes', (a) => a.slice(0, 4), true, CANNOT_GET_REQUEST_EXTENSION],
    [
      'whose nickname has no value',
      replacing(2, (a) => withValues(a, [])),
      true,
      CANNOT_GET_REQUEST_EXTENSION,
    ],
    [
      'whose peer id is no text',
      replacing(3, (a) => withValues(a, [new asn1js.Integer({ value: 7 })])),
      true,
      CANNOT_GET_REQUEST_EXTENSION,
    ],
    [
      'with nickname and peer id swapped',
      (a) => [a[0], a[1], withType(a[2], a[3].type), withType(a[3], a[2].type), a[4]],
      true,
      'attribute 3 is of type 1.3.6.1.2.1.15.3.1.1',
    ],
    [
      'whose onion address has another type',
      replacing(4, (a) => withType(a, '1.2.3.4')),
      true,
      'attribute 5 is of type 1.2.3.4',
    ],
    [
      'whose onion address differs from its common name',
      replacing(4, (a) => withValues(a, [text('other.onion')])),
      true,
      ONION_ADDRESS_MISMATCH,
    ],
  ])('%s, logging why without any key', async (_, change, resign, message) => {
    // The request is made before the spy is set, so entries written while making it are not
    // counted.
    const { userCsr, userKey } = await altered(change, resign);
    const logged = vi.spyOn(__nodeConsoleLogger, 'error').mockImplementation(() => undefined);
    // A text given to toThrow need only be part of the message, so the rows about types give just
    // its beginning.
    await expect(
      createUserCert(root.rootCertString, root.rootKeyString, userCsr, from, until),
    ).rejects.toThrow(message);
    const entries = logged.mock.calls.map((call) => call.join(' '));
    // The list has one element, so a second entry for the same refusal would fail the test.
    expect(entries).toEqual([expect.stringMatching(/ ERROR .*identity:createUserCert /)]);
    expect(entries.join('\n')).not.toContain(root.rootKeyString);
    expect(entries.join('\n')).not.toContain(userKey);
  });

  it('passes a parse failure of the request on unchanged', async () => {
    // These four characters decode to three zero bytes, which form no request. No message is
    // expected, as it comes from the parsing.
    await expect(
      createUserCert(root.rootCertString, root.rootKeyString, 'AAAA', from, until),
    ).rejects.toThrow();
  });

  // Shows that taking apart and signing again does no harm by itself, so the refusals above are
  // due to the changes.
  it('issues from a request that was taken apart and signed again whole', async () => {
    const { userCsr } = await altered((a) => a, true);
    await expect(
      createUserCert(root.rootCertString, root.rootKeyString, userCsr, from, until),
    ).resolves.toHaveProperty('userCertString');
  });
});
