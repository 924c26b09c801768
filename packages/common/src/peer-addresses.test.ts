/*
 * Pins down how bare addresses and multiaddrs turn into each other, when loopback addresses are
 * accepted, and which pre-shared keys and address lists pass. The onion and loopback fixtures have
 * the lengths the validators demand, so a row fails for the one thing it changes. Loopback cases
 * stub two environment variables through a helper, and a hook removes the stubs after each test.
 * Tests that stub nothing rely on the surrounding environment leaving the loopback transport off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createLibp2pAddress,
  createLibp2pListenAddress,
  createLocalAddress,
  filterValidAddresses,
  getAddressFromLibp2pAddress,
  isLocalTransportEnabled,
  isPSKcodeValid,
  parseLocalAddress,
} from './peer-addresses.js';

/**
 * 52 + 4 = 56 characters, which ".onion" brings to the required 62. The digits show that the host
 * part is not letters only.
 */
const onion = 'a'.repeat(52) + '2345';
const peerId = 'Q'.repeat(52);
const dial = `/dns4/${onion}.onion/tcp/80/ws/p2p/${peerId}`;
const localDial = `/ip4/127.0.0.1/tcp/4000/ws/p2p/${peerId}`;

/**
 * An omitted argument is passed on as undefined, standing for an unset variable as opposed to one
 * set to 'false'.
 */
const setLoopback = (isE2e?: string, localTransport?: string) => {
  vi.stubEnv('IS_E2E', isE2e);
  vi.stubEnv('LOCAL_TRANSPORT', localTransport);
};

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('loopback transport setting', () => {
  // Both values are compared exactly with 'true', so 'TRUE' or '1' leaves the transport off.
  it.each([
    ['true', 'true', true],
    ['true', undefined, false],
    [undefined, 'true', false],
    ['TRUE', 'true', false],
    ['true', '1', false],
  ])('IS_E2E=%s LOCAL_TRANSPORT=%s gives %s', (isE2e, localTransport, enabled) => {
    setLoopback(isE2e, localTransport);
    expect(isLocalTransportEnabled()).toBe(enabled);
    expect(parseLocalAddress('127.0.0.1:4000')).toEqual(
      enabled ? { host: '127.0.0.1', port: 4000 } : undefined,
    );
    expect(filterValidAddresses([localDial])).toEqual(enabled ? [localDial] : []);
  });

  // With parsing switched off, the 14 characters of the address get the 6 of ".onion" appended,
  // hence the 20 in the message.
  it('with one setting only, a local address is taken for an onion address and fails its length', () => {
    setLoopback('true', undefined);
    expect(() => createLibp2pAddress('127.0.0.1:4000', peerId)).toThrow(
      'Invalid address: 127.0.0.1:4000.onion length: 20 expected: 62',
    );
  });

  // Ports 0 and 065 fail because the first digit must be 1 to 9. 65536 fits the five-digit pattern
  // and is refused only by the range check after it.
  it.each(['127.0.0.1:0', '127.0.0.1:065', '127.0.0.1:65536', '127.0.0.2:80', ' 127.0.0.1:80', '127.0.0.1:'])(
    '%j is no local address even with the loopback transport on',
    (address) => {
      setLoopback('true', 'true');
      expect(parseLocalAddress(address)).toBeUndefined();
    },
  );

  // Caching the result at module load would break this, and with it every test here that switches
  // the transport on.
  it('reads the settings afresh at every call', () => {
    setLoopback('true', 'true');
    expect(parseLocalAddress('127.0.0.1:65535')).toEqual({ host: '127.0.0.1', port: 65535 });
    setLoopback('false', 'true');
    expect(parseLocalAddress('127.0.0.1:65535')).toBeUndefined();
  });
});

describe('createLocalAddress', () => {
  it.each([1, 80, 65535])('builds 127.0.0.1:%d', (port) => {
    expect(createLocalAddress(port)).toBe(`127.0.0.1:${port}`);
  });

  // 1.5 and NaN fail the integer check, 0 and -1 the lower bound, 65536 the upper bound.
  it.each([0, 65536, 1.5, -1, Number.NaN])('refuses port %d', (port) => {
    expect(() => createLocalAddress(port)).toThrow(`Invalid local transport port: ${port}`);
  });
});

describe('multiaddr forms', () => {
  it('writes the same dial form with or without ".onion", and checks only the length', () => {
    expect(createLibp2pAddress(onion, peerId)).toBe(dial);
    expect(createLibp2pAddress(`${onion}.onion`, peerId)).toBe(dial);
    expect(createLibp2pListenAddress(onion)).toBe(`/dns4/${onion}.onion/tcp/80/ws`);
    // Upper case keeps the length at 56, so the builder accepts it, while the filter's pattern
    // takes only lower-case letters and digits in the host.
    const upper = onion.toUpperCase();
    expect(createLibp2pAddress(upper, peerId)).toBe(`/dns4/${upper}.onion/tcp/80/ws/p2p/${peerId}`);
    expect(filterValidAddresses([createLibp2pAddress(upper, peerId)])).toEqual([]);
  });

  it('fails for a wrong length with the suffixed address in the message', () => {
    const short = onion.slice(1);
    expect(() => createLibp2pAddress(short, peerId)).toThrow(
      `Invalid address: ${short}.onion length: 61 expected: 62`,
    );
    // An empty address still gets the suffix, so the reported length is 6.
    expect(() => createLibp2pListenAddress('')).toThrow('Invalid address: .onion length: 6 expected: 62');
  });

  it('writes the loopback forms while the loopback transport is on', () => {
    setLoopback('true', 'true');
    expect(createLibp2pAddress('127.0.0.1:4000', peerId)).toBe(localDial);
    expect(createLibp2pListenAddress('127.0.0.1:4000')).toBe('/ip4/127.0.0.1/tcp/4000/ws');
  });
});

describe('getAddressFromLibp2pAddress', () => {
  // The host is whatever segment follows `dns4`, without validation, so example.org comes back
  // unchanged. When `dns4` is the last segment there is nothing to return.
  it.each([
    [dial, onion],
    [`/dns4/${onion}.onion/tcp/80/ws`, onion],
    ['/dns4/example.org/tcp/443/wss', 'example.org'],
    ['/ip4/1.2.3.4/tcp/80/dns4', undefined],
    [`/ip4/127.0.0.1/tcp/4000/ws`, undefined],
    ['', undefined],
  ])('reads %j as %j with the loopback transport off', (multiaddr, address) => {
    expect(getAddressFromLibp2pAddress(multiaddr)).toBe(address);
  });

  // The `dns4` segment is looked for first, so onion multiaddrs read the same with the transport
  // on. A missing `tcp` segment, or no digits after it, gives undefined instead of an error.
  it.each([
    ['/ip4/127.0.0.1/tcp/4000/ws', '127.0.0.1:4000'],
    [localDial, '127.0.0.1:4000'],
    ['/ip4/10.0.0.1/tcp/4000/ws', undefined],
    ['/ip4/127.0.0.1/udp/4000', undefined],
    ['/ip4/127.0.0.1/tcp/abc/ws', undefined],
    ['/ip4/127.0.0.1/tcp', undefined],
    [dial, onion],
  ])('reads %j as %j with the loopback transport on', (multiaddr, address) => {
    setLoopback('true', 'true');
    expect(getAddressFromLibp2pAddress(multiaddr)).toBe(address);
  });

  // Unlike a malformed port, an all-digit one reaches `createLocalAddress`, which throws, so
  // callers can get an exception here and not just undefined.
  it('fails for a loopback port out of range', () => {
    setLoopback('true', 'true');
    expect(() => getAddressFromLibp2pAddress('/ip4/127.0.0.1/tcp/70000/ws')).toThrow(
      'Invalid local transport port: 70000',
    );
  });
});

describe('isPSKcodeValid', () => {
  const key = 'A'.repeat(43) + '=';
  // Rows of 44 characters isolate the syntax rule: padding in the middle (20 + 1 + 23), three
  // padding signs (41 + 3) and the characters '-' and '_' all fail. Surrounding white space is
  // trimmed before the length is measured.
  it.each([
    [key, true],
    [`  ${key}\n`, true],
    ['A'.repeat(44), true],
    ['A'.repeat(42) + '==', true],
    ['A'.repeat(43), false],
    ['A'.repeat(45), false],
    ['A'.repeat(20) + '=' + 'A'.repeat(23), false],
    ['A'.repeat(41) + '===', false],
    ['A'.repeat(43) + '-', false],
    ['A'.repeat(43) + '_', false],
    ['+/' + 'A'.repeat(42), true],
    ['', false],
  ])('%j gives %s', (psk, valid) => {
    expect(isPSKcodeValid(psk)).toBe(valid);
  });

  it('refuses a missing key', () => {
    expect(isPSKcodeValid(null)).toBe(false);
    expect(isPSKcodeValid(undefined)).toBe(false);
  });
});

describe('filterValidAddresses', () => {
  // Ports 80 and 443 pass. The 46-character peer id, port 8080, the trailing slash and `wss` each
  // break the anchored pattern.
  it('keeps the valid onion multiaddrs in their order, repeats included', () => {
    const port443 = dial.replace('/tcp/80/', '/tcp/443/');
    const addresses = [
      dial,
      `/dns4/${onion}.onion/tcp/80/ws/p2p/${'Q'.repeat(46)}`,
      dial.replace('/tcp/80/', '/tcp/8080/'),
      `${dial}/`,
      port443,
      dial,
      dial.replace('/ws/', '/wss/'),
    ];
    expect(filterValidAddresses(addresses)).toEqual([dial, port443, dial]);
  });

  // The first '4000' in the fixture is its port, so each replacement changes just that. 04000
  // fails the pattern, 65536 the range check.
  it.each([
    [localDial, true],
    [localDial.replace('4000', '65535'), true],
    [localDial.replace('4000', '65536'), false],
    [localDial.replace('4000', '04000'), false],
    [localDial.replace('127.0.0.1', '127.0.0.2'), false],
  ])('with the loopback transport on, %j is valid: %s', (address, valid) => {
    setLoopback('true', 'true');
    expect(filterValidAddresses([address])).toEqual(valid ? [address] : []);
  });
});
