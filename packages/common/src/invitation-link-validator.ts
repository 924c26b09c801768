import {
  InvitationDataVersion,
  InvitationKind,
  type InvitationAuthData,
  type InvitationData,
  type InvitationPair,
} from '@velmo/types';
import { base64UrlToText, textToBase64Url } from './base64.js';
import {
  AUTH_DATA_KEY,
  AUTH_DATA_OBJECT_KEY,
  COMMUNITY_NAME_KEY,
  DEEP_URL_SCHEME_WITH_SEPARATOR,
  INVITATION_KIND_KEY,
  INVITATION_SEED_KEY,
  PEER_ADDRESS_KEY,
  PSK_PARAM_KEY,
  SALT_KEY,
  TEAM_ID_KEY,
  USER_ID_KEY,
  USER_NAME_KEY,
  VERSION_KEY,
  VSR_ENABLED_KEY,
  VSR_ENDPOINT_KEY,
} from './invitation-link-keys.js';
import { createLogger } from './logger.js';
import { isPSKcodeValid, parseLocalAddress } from './peer-addresses.js';

const logger = createLogger('invite:validator');

const MAX_USER_ID_LENGTH = 256;
const MAX_USER_NAME_LENGTH = 256;

const PEER_ID = /^(?:[A-Za-z0-9]{46}|[A-Za-z0-9]{52})$/;
const ONION_ADDRESS = /^[a-z0-9]{56}$/;
const BASE64URL_TEXT = /^[A-Za-z0-9_-]+$/;
const COMMUNITY_NAME = /^[A-Za-z0-9 -]+$/;
const SEED_OR_SALT = /^[A-Za-z0-9]{16}$/;
const BASE58_TEXT = /^[1-9A-HJ-NP-Za-km-z]+$/;

/** A parameter whose value is refused. Its message holds the value as read, so it is never logged. */
export class UrlParamValidatorError extends Error {
  constructor(key: string, value: string, detail?: string) {
    super(`Invalid value '${value}' for key '${key}' in invitation link${detail ? ` - ${detail}` : ''}`);
    this.name = 'UrlParamValidatorError';
  }
}

const missingKeyError = (key: string): Error => new Error(`Missing required key '${key}' in invitation link`);

const innerKey = (key: string): string => `${AUTH_DATA_KEY}.${key}`;

/** Why a pair is refused (a peer id of 46 or 52 ASCII letters or digits, an onion or local address), or null. */
const peerDataRefusal = (peerId: string, onionAddress: string): string | null => {
  if (!PEER_ID.test(peerId)) return `PeerId ${peerId} is not valid`;
  const address = onionAddress.trim();
  if (!ONION_ADDRESS.test(address) && !parseLocalAddress(address))
    return `Peer address ${onionAddress} is not valid`;
  return null;
};

/** A peer id of 46 or 52 ASCII letters or digits and an onion address (or, on the loopback transport, a local one). */
export const validatePeerData = (peerId: string, onionAddress: string): boolean => {
  const refusal = peerDataRefusal(peerId, onionAddress);
  if (refusal !== null) logger.warn(refusal);
  return refusal === null;
};

/**
 * The valid pairs among the candidates, in order. A crafted link can hold any number of bad entries, so only the
 * first refusal is written with its text, and one more warning gives the count of the others.
 */
const validPairs = (candidates: Iterable<readonly [string, string | undefined]>): InvitationPair[] => {
  const pairs: InvitationPair[] = [];
  let refused = 0;
  for (const [peerId, onionAddress] of candidates) {
    if (onionAddress === undefined) continue;
    const refusal = peerDataRefusal(peerId, onionAddress);
    if (refusal === null) pairs.push({ peerId, onionAddress });
    else if (refused++ === 0) logger.warn(refusal);
  }
  if (refused > 1) logger.warn(`${refused - 1} more invalid peer entries skipped`);
  return pairs;
};

/** How each UTF-8 byte is written: the letters, the digits and - _ . ! ~ * ' ( ) as they are, others as %XX. */
const COMPONENT_BYTES = Array.from({ length: 256 }, (_, byte) => {
  const char = String.fromCharCode(byte);
  return /[A-Za-z0-9\-_.!~*'()]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
});

const utf8Encoder = new TextEncoder();

const encodeComponent = (text: string): string => {
  let out = '';
  for (const byte of utf8Encoder.encode(text)) out += COMPONENT_BYTES[byte];
  return out;
};

/** The value of "a": the admission data as an inner query, in base64url without padding. */
export const encodeAuthData = (authData: InvitationAuthData): string => {
  let query = `${COMMUNITY_NAME_KEY}=${encodeComponent(authData.communityName)}`;
  query += `&${INVITATION_SEED_KEY}=${encodeComponent(authData.seed)}`;
  if (authData.teamId) query += `&${TEAM_ID_KEY}=${authData.teamId}`;
  if (authData.userId !== undefined) {
    query += `&${USER_ID_KEY}=${encodeComponent(authData.userId)}`;
    query += `&${USER_NAME_KEY}=${encodeComponent(authData.userName ?? '')}`;
  }
  if (authData.salt) query += `&${SALT_KEY}=${authData.salt}`;
  return textToBase64Url(query);
};

/** The value of "e": the endpoint in base64url without padding. */
export const encodeVsrEndpoint = (endpoint: string): string => textToBase64Url(endpoint);

/** Decodes base64url text; with the separator, the result stands behind "velmo://?" so that it reads as a URL. */
export const decodeFromBase64Url = (encoded: string, withSeparator = true): string => {
  const decoded = base64UrlToText(encoded);
  return withSeparator ? `${DEEP_URL_SCHEME_WITH_SEPARATOR}?${decoded}` : decoded;
};

const validatePsk = (value: string): string => {
  if (isPSKcodeValid(value)) return value;
  logger.warn('PSK is null or not a valid PSK code');
  throw new UrlParamValidatorError(PSK_PARAM_KEY, value);
};

const validatePeerAddresses = (value: string): InvitationPair[] => {
  const entries = value.split(';').map((entry) => {
    const [peerId, onionAddress] = entry.split(',');
    return [peerId, onionAddress] as const;
  });
  const pairs = validPairs(entries);
  if (pairs.length > 0) return pairs;
  logger.warn('Peer address string contained no ID/address pairs');
  throw new UrlParamValidatorError(PEER_ADDRESS_KEY, value);
};

const validateVsrEnabled = (value: string): boolean => {
  if (value === 'true' || value === 'false') return value === 'true';
  logger.warn("VSR enabled flag must be set to either 'true' or 'false'");
  throw new UrlParamValidatorError(VSR_ENABLED_KEY, value);
};

const invalidEndpoint = (text: string, detail: string): UrlParamValidatorError =>
  new UrlParamValidatorError(VSR_ENDPOINT_KEY, text, detail);

const validateVsrEndpoint = (value: string): string => {
  let decoded: string;
  let url: URL;
  try {
    decoded = decodeFromBase64Url(value, false);
  } catch {
    throw invalidEndpoint(value, 'Value was an invalid URL');
  }
  try {
    url = new URL(decoded);
  } catch {
    throw invalidEndpoint(decoded, 'Value was an invalid URL');
  }
  const details: string[] = [];
  if (!url.hostname) details.push('Hostname was null');
  const scheme = url.protocol.replace(/:$/, '');
  if (!scheme) details.push('Protocol was null');
  else if (scheme !== 'ws' && scheme !== 'wss') details.push("Protocol must be 'ws:' or 'wss:'");
  if (details.length > 0) throw invalidEndpoint(decoded, details.join(', '));
  return decoded;
};

const validateVersion = (value: string): InvitationDataVersion => {
  const version = value.trim();
  if (!version) {
    logger.warn('Version was empty');
    throw new UrlParamValidatorError(VERSION_KEY, version);
  }
  if (version !== InvitationDataVersion.v4 && version !== InvitationDataVersion.v5) {
    logger.warn('Invalid version provided', version);
    throw new UrlParamValidatorError(VERSION_KEY, version);
  }
  return version;
};

const validateInvitationKind = (value: string): InvitationKind => {
  if (value === InvitationKind.Member || value === InvitationKind.Device) return value;
  logger.warn('Invalid invitation kind provided', value);
  throw new UrlParamValidatorError(INVITATION_KIND_KEY, value);
};

const validateAuthData = (value: string): string => {
  if (BASE64URL_TEXT.test(value)) return decodeFromBase64Url(value);
  logger.warn('Auth data string is not a valid base64url-encoded string');
  throw new UrlParamValidatorError(AUTH_DATA_KEY, value);
};

const validateCommunityName = (value: string): string => {
  if (COMMUNITY_NAME.test(value)) return value;
  logger.warn(`Community name ${value} is not a valid Velmo community name`);
  throw new UrlParamValidatorError(innerKey(COMMUNITY_NAME_KEY), value);
};

const validateInvitationSeed = (value: string): string => {
  if (SEED_OR_SALT.test(value)) return value;
  logger.warn('Invitation seed is not valid');
  throw new UrlParamValidatorError(innerKey(INVITATION_SEED_KEY), value);
};

const validateTeamId = (value: string): string => {
  if (BASE58_TEXT.test(value)) return value;
  logger.warn(`Team ID ${value} is not valid base58`);
  throw new UrlParamValidatorError(innerKey(TEAM_ID_KEY), value);
};

const validateSalt = (value: string): string => {
  if (SEED_OR_SALT.test(value)) return value;
  logger.warn('Salt is not valid');
  throw new UrlParamValidatorError(innerKey(SALT_KEY), value);
};

/** 1 to `maxLength` UTF-16 units, none of them a control character below 32 or DEL. */
const isPrintableWithin = (value: string, maxLength: number): boolean => {
  if (value.length < 1 || value.length > maxLength) return false;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code < 32 || code === 127) return false;
  }
  return true;
};

const validateUserId = (value: string): string => {
  if (isPrintableWithin(value, MAX_USER_ID_LENGTH)) return value;
  logger.warn(`User ID ${value} is not valid`);
  throw new UrlParamValidatorError(innerKey(USER_ID_KEY), value);
};

const validateUserName = (value: string): string => {
  if (isPrintableWithin(value, MAX_USER_NAME_LENGTH)) return value;
  logger.warn(`User name ${value} is not valid`);
  throw new UrlParamValidatorError(innerKey(USER_NAME_KEY), value);
};

export interface ParamConfigEntry {
  key: string;
  /** The output field that receives the validator's result. */
  field: string;
  required: boolean;
  validator: (value: string) => unknown;
  /** For "a": the validator gives a URL whose own parameters are read with this table into `outputField`. */
  nested?: { outputField: typeof AUTH_DATA_OBJECT_KEY; params: readonly ParamConfigEntry[] };
}

export interface ParamConfig {
  version: InvitationDataVersion.v4 | InvitationDataVersion.v5;
  /** In the order of the checks, which decides which error a link with several faults gets. */
  params: readonly ParamConfigEntry[];
}

const entry = (
  key: string,
  field: string,
  required: boolean,
  validator: ParamConfigEntry['validator'],
  nested?: ParamConfigEntry['nested'],
): ParamConfigEntry => ({ key, field, required, validator, nested });

const communityName = entry(COMMUNITY_NAME_KEY, 'communityName', true, validateCommunityName);
const seed = entry(INVITATION_SEED_KEY, 'seed', true, validateInvitationSeed);
const teamId = entry(TEAM_ID_KEY, 'teamId', true, validateTeamId);
const salt = entry(SALT_KEY, 'salt', false, validateSalt);
const userId = entry(USER_ID_KEY, 'userId', false, validateUserId);
const userName = entry(USER_NAME_KEY, 'userName', false, validateUserName);

const authData = (params: readonly ParamConfigEntry[]): ParamConfigEntry =>
  entry(AUTH_DATA_KEY, AUTH_DATA_OBJECT_KEY, true, validateAuthData, {
    outputField: AUTH_DATA_OBJECT_KEY,
    params,
  });

const psk = entry(PSK_PARAM_KEY, 'psk', true, validatePsk);
const pairs = entry(PEER_ADDRESS_KEY, 'pairs', false, validatePeerAddresses);
const version = entry(VERSION_KEY, 'version', true, validateVersion);
const kind = entry(INVITATION_KIND_KEY, 'kind', false, validateInvitationKind);

export const PARAM_CONFIG_V4: ParamConfig = {
  version: InvitationDataVersion.v4,
  params: [psk, pairs, version, kind, authData([communityName, seed, teamId, userId, userName])],
};

export const PARAM_CONFIG_V5: ParamConfig = {
  version: InvitationDataVersion.v5,
  params: [
    psk,
    pairs,
    entry(VSR_ENABLED_KEY, 'vsrEnabled', true, validateVsrEnabled),
    entry(VSR_ENDPOINT_KEY, 'vsrEndpoint', true, validateVsrEndpoint),
    version,
    kind,
    authData([communityName, seed, teamId, salt, userId, userName]),
  ],
};

type Param = [name: string, value: string];

const paramsOf = (url: string): Param[] => [...new URL(url).searchParams];

/** Reads the table's parameters in order into `output`, removing every occurrence of each key that was read. */
const readParams = (
  params: Param[],
  table: readonly ParamConfigEntry[],
  output: Record<string, unknown>,
): void => {
  for (const { key, field, required, validator, nested } of table) {
    const found = params.find(([name]) => name === key);
    if (!found) {
      if (required) throw missingKeyError(key);
      continue;
    }
    const result = validator(found[1]);
    if (nested) {
      const inner: Record<string, unknown> = {};
      readParams(paramsOf(result as string), nested.params, inner);
      output[nested.outputField] = inner;
    } else {
      output[field] = result;
    }
    for (let i = params.length - 1; i >= 0; i--) if (params[i][0] === key) params.splice(i, 1);
  }
};

/** Pairs of the older form: parameters named by a peer id and valued by an onion address. */
const readOlderFormPairs = (params: readonly Param[]): InvitationPair[] => {
  logger.info('No peer pairs found in named params, trying to pull them from dynamic params');
  const pairs = validPairs(params);
  if (pairs.length === 0) throw new Error('No valid peer addresses found in invitation link');
  return pairs;
};

const checkKind = (data: InvitationData): void => {
  const { userId, userName, salt } = data.authData;
  if (data.kind === InvitationKind.Device) {
    if (userId === undefined) throw missingKeyError(innerKey(USER_ID_KEY));
    if (userName === undefined) throw missingKeyError(innerKey(USER_NAME_KEY));
    if (salt !== undefined) throw new UrlParamValidatorError(innerKey(SALT_KEY), salt);
    return;
  }
  if (userId !== undefined) throw new UrlParamValidatorError(innerKey(USER_ID_KEY), userId);
  if (userName !== undefined) throw new UrlParamValidatorError(innerKey(USER_NAME_KEY), userName);
  if (data.version === InvitationDataVersion.v5 && salt === undefined)
    throw missingKeyError(innerKey(SALT_KEY));
};

/** Reads and checks a link's parameters with one table; the result has the table's version. */
export const parseAndValidateUrlParams = (url: string, config: ParamConfig): InvitationData => {
  const params = paramsOf(url);
  const output: Record<string, unknown> = {};
  readParams(params, config.params, output);
  const data = {
    ...output,
    pairs: (output.pairs as InvitationPair[] | undefined) ?? readOlderFormPairs(params),
    version: config.version,
    kind: (output.kind as InvitationKind | undefined) ?? InvitationKind.Member,
  } as InvitationData;
  checkKind(data);
  return data;
};
