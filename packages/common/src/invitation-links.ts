import {
  InvitationDataVersion,
  InvitationKind,
  isDeviceInvitationData,
  type InvitationData,
  type InvitationPair,
} from '@velmo/types';
import { VELMO_JOIN_PAGE } from './constants.js';
import {
  AUTH_DATA_KEY,
  DEEP_URL_SCHEME,
  DEEP_URL_SCHEME_WITH_SEPARATOR,
  INVITATION_KIND_KEY,
  PEER_ADDRESS_KEY,
  PSK_PARAM_KEY,
  VERSION_KEY,
  VSR_ENABLED_KEY,
  VSR_ENDPOINT_KEY,
} from './invitation-link-keys.js';
import {
  encodeAuthData,
  encodeVsrEndpoint,
  PARAM_CONFIG_V4,
  PARAM_CONFIG_V5,
  parseAndValidateUrlParams,
  validatePeerData,
  type ParamConfig,
} from './invitation-link-validator.js';
import { createLogger } from './logger.js';
import { createLibp2pAddress, getAddressFromLibp2pAddress } from './peer-addresses.js';

// Nothing logged here may hold a link, a code, a key, the admission data, a seed or a salt.
const logger = createLogger('invite');

const DEEP_URL_PREFIX = `${DEEP_URL_SCHEME_WITH_SEPARATOR}?`;

/** The table of each version that is read; the choice is exact, although the version check itself trims. */
const TABLES = new Map<string, ParamConfig>([
  [InvitationDataVersion.v4, PARAM_CONFIG_V4],
  [InvitationDataVersion.v5, PARAM_CONFIG_V5],
]);

/** `link` is the text as the caller gave it; it appears only in the error for a text without link parameters. */
const readInvitation = (url: URL, urlText: string, link: string): InvitationData => {
  const params = url.searchParams;
  if (![PSK_PARAM_KEY, AUTH_DATA_KEY, VERSION_KEY].some((key) => params.get(key))) {
    throw new Error(`Invitation link does not match either v4 or v5 format '${link}'`);
  }
  const version = params.get(VERSION_KEY);
  const table = version === null ? undefined : TABLES.get(version);
  if (!table) throw new Error(`Unknown or deprecated invitation was processed! (version = ${version})`);
  const data = parseAndValidateUrlParams(urlText, table);
  logger.info('Invitation data parsed');
  return data;
};

/** Reads a code: the parameters of a link without anything before them (what follows "#" in a share link). */
export const parseInvitationLink = (code: string): InvitationData => {
  const urlText = `${DEEP_URL_PREFIX}${code}`;
  return readInvitation(new URL(urlText), urlText, code);
};

/** The URL reader keeps the whole text it refused in `input`; drop it so that the link cannot reach a log. */
const withoutInput = (error: unknown): unknown => {
  if (typeof error === 'object' && error !== null && 'input' in error) {
    delete (error as { input?: unknown }).input;
  }
  return error;
};

const urlReaderReason = (error: unknown, link: string): string => {
  const message = error instanceof Error ? error.message : '';
  return message && !(link && message.includes(link)) ? message : 'not a URL';
};

/** Reads a deep link ("velmo://?" and the parameters; host and path are not read). */
export const parseInvitationLinkDeepUrl = (link: string): InvitationData => {
  let url: URL;
  try {
    url = new URL(link);
  } catch (error) {
    logger.error(`Deep URL could not be read: ${urlReaderReason(error, link)}`);
    throw withoutInput(error);
  }
  if (url.protocol !== `${DEEP_URL_SCHEME}:`) {
    logger.error(`Deep URL does not have the ${DEEP_URL_SCHEME} scheme`);
    throw new Error('Invalid url');
  }
  return readInvitation(url, link, link);
};

/** The data of the last deep link on a command line, or none; the first deep link that cannot be read fails it. */
export const argvInvitationLink = (argv: readonly string[]): InvitationData | undefined => {
  let data: InvitationData | undefined;
  for (const argument of argv) {
    if (!argument.startsWith(DEEP_URL_SCHEME_WITH_SEPARATOR)) {
      logger.warn('Argument is not a deep URL; skipping it');
      continue;
    }
    logger.info('Parsing deep URL');
    data = parseInvitationLinkDeepUrl(argument);
  }
  return data;
};

/** The value of "p" before query encoding: "<peer id>,<address>" joined by ";". */
export const peerPairsToUrlParamString = (pairs: readonly InvitationPair[]): string =>
  pairs.map(({ peerId, onionAddress }) => `${peerId},${onionAddress}`).join(';');

const composeQuery = (data: InvitationData): string => {
  const params = new URLSearchParams();
  params.append(PEER_ADDRESS_KEY, peerPairsToUrlParamString(data.pairs));
  params.append(PSK_PARAM_KEY, data.psk);
  params.append(AUTH_DATA_KEY, encodeAuthData(data.authData));
  if (data.version === InvitationDataVersion.v5) {
    params.append(VSR_ENABLED_KEY, String(data.vsrEnabled));
    params.append(VSR_ENDPOINT_KEY, encodeVsrEndpoint(data.vsrEndpoint));
  }
  if (isDeviceInvitationData(data)) params.append(INVITATION_KIND_KEY, InvitationKind.Device);
  params.append(VERSION_KEY, data.version);
  return params.toString();
};

/** The link to share: the join page, "#", then the parameters. */
export const composeInvitationShareUrl = (data: InvitationData): string =>
  `${VELMO_JOIN_PAGE}?${composeQuery(data)}`.replace('?', '#');

/** The link the operating system hands to the application: "velmo://?" and the parameters. */
export const composeInvitationDeepUrl = (data: InvitationData): string =>
  `${DEEP_URL_PREFIX}${composeQuery(data)}`;

/** Ranked peer multiaddrs as pairs, in order; entries that do not give a valid pair are logged and skipped. */
export const p2pAddressesToPairs = (addresses: readonly string[]): InvitationPair[] => {
  const pairs: InvitationPair[] = [];
  for (const address of addresses) {
    const peerId = address.split('/p2p/')[1];
    let onionAddress: string | undefined;
    try {
      onionAddress = getAddressFromLibp2pAddress(address);
    } catch (error) {
      logger.error(`Could not add peer address '${address}' to invitation url.`, error);
      continue;
    }
    if (!peerId || !onionAddress) {
      logger.error(`No peerId or address in ${address}`);
      continue;
    }
    if (validatePeerData(peerId, onionAddress)) pairs.push({ peerId, onionAddress });
  }
  return pairs;
};

/** The dial-form multiaddrs of the pairs, in order. */
export const pairsToP2pAddresses = (pairs: readonly InvitationPair[]): string[] =>
  pairs.map(({ onionAddress, peerId }) => createLibp2pAddress(onionAddress, peerId));
