/** Length in characters of a pre-shared key: 32 bytes in padded base64. */
export const PSK_LENGTH = 44;

const ONION_SUFFIX = '.onion';
const ONION_ADDRESS_WITH_SUFFIX_LENGTH = 62;
const LOCAL_HOST = '127.0.0.1';
const MAX_PORT = 65535;

const LOCAL_ADDRESS = /^127\.0\.0\.1:([1-9][0-9]{0,4})$/;
const VALID_ONION_MULTIADDR = /^\/dns4\/[a-z0-9]{56}\.onion\/tcp\/(?:443|80)\/ws\/p2p\/[A-Za-z0-9]{52}$/;
const VALID_LOCAL_MULTIADDR = /^\/ip4\/127\.0\.0\.1\/tcp\/([1-9][0-9]{0,4})\/ws\/p2p\/[A-Za-z0-9]{52}$/;
const BASE64_SYNTAX = /^[A-Za-z0-9+/]*={0,2}$/;

export interface LocalAddress {
  host: typeof LOCAL_HOST;
  port: number;
}

const readEnv = (name: string): string | undefined =>
  typeof process === 'undefined' ? undefined : process.env?.[name];

/** The loopback transport replaces Tor only when both settings say so, so that no single one opens a bypass. */
export const isLocalTransportEnabled = (): boolean =>
  readEnv('IS_E2E') === 'true' && readEnv('LOCAL_TRANSPORT') === 'true';

const portWithinRange = (digits: string): number | undefined => {
  const port = Number(digits);
  return port <= MAX_PORT ? port : undefined;
};

/** "127.0.0.1:<port>" as host and port while the loopback transport is on; otherwise, or for anything else, none. */
export const parseLocalAddress = (address: string): LocalAddress | undefined => {
  if (!isLocalTransportEnabled()) return undefined;
  const match = LOCAL_ADDRESS.exec(address);
  const port = match ? portWithinRange(match[1]) : undefined;
  return port === undefined ? undefined : { host: LOCAL_HOST, port };
};

export const createLocalAddress = (port: number): string => {
  if (!Number.isInteger(port) || port < 1 || port > MAX_PORT) {
    throw new Error(`Invalid local transport port: ${port}`);
  }
  return `${LOCAL_HOST}:${port}`;
};

const withOnionSuffix = (address: string): string => {
  const full = address.endsWith(ONION_SUFFIX) ? address : `${address}${ONION_SUFFIX}`;
  if (full.length !== ONION_ADDRESS_WITH_SUFFIX_LENGTH) {
    throw new Error(
      `Invalid address: ${full} length: ${full.length} expected: ${ONION_ADDRESS_WITH_SUFFIX_LENGTH}`,
    );
  }
  return full;
};

/** The listen form of a peer's multiaddr: onion service over WebSocket, or the loopback form. */
export const createLibp2pListenAddress = (address: string): string => {
  const local = parseLocalAddress(address);
  if (local) return `/ip4/${LOCAL_HOST}/tcp/${local.port}/ws`;
  return `/dns4/${withOnionSuffix(address)}/tcp/80/ws`;
};

/** The dial form of a peer's multiaddr, naming the peer. Only the address length is checked. */
export const createLibp2pAddress = (address: string, peerId: string): string =>
  `${createLibp2pListenAddress(address)}/p2p/${peerId}`;

/** The bare address (onion address without ".onion", or "127.0.0.1:<port>") behind a multiaddr, or none. */
export const getAddressFromLibp2pAddress = (multiaddr: string): string | undefined => {
  const segments = multiaddr.split('/');
  const dns = segments.indexOf('dns4');
  if (dns >= 0) {
    if (dns === segments.length - 1) return undefined;
    const host = segments[dns + 1];
    return host.endsWith(ONION_SUFFIX) ? host.slice(0, -ONION_SUFFIX.length) : host;
  }
  if (!isLocalTransportEnabled()) return undefined;
  const ip = segments.indexOf('ip4');
  const tcp = segments.indexOf('tcp');
  if (ip < 0 || tcp < 0 || segments[ip + 1] !== LOCAL_HOST) return undefined;
  const port = segments[tcp + 1];
  if (port === undefined || !/^[0-9]+$/.test(port)) return undefined;
  return createLocalAddress(Number(port));
};

/** A pre-shared key: after trimming, 44 characters of padded base64. */
export const isPSKcodeValid = (psk: string | null | undefined): boolean => {
  if (typeof psk !== 'string') return false;
  const trimmed = psk.trim();
  return trimmed.length === PSK_LENGTH && trimmed.length % 4 === 0 && BASE64_SYNTAX.test(trimmed);
};

const isValidPeerMultiaddr = (address: string): boolean => {
  if (VALID_ONION_MULTIADDR.test(address)) return true;
  if (!isLocalTransportEnabled()) return false;
  const match = VALID_LOCAL_MULTIADDR.exec(address);
  return match !== null && portWithinRange(match[1]) !== undefined;
};

/** The well-formed peer multiaddrs, in their order, repeats kept. */
export const filterValidAddresses = (addresses: readonly string[]): string[] =>
  addresses.filter(isValidPeerMultiaddr);
