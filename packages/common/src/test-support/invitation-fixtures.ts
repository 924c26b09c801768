import {
  InvitationDataVersion,
  InvitationKind,
  type InvitationData,
  type InvitationDataV4,
  type InvitationDataV5,
} from '@velmo/types';

export const PEER_46 = 'QmZ3rGXm7bwtaPSXzbTRKg3zJSGMLJ9zXvPdhdeHJbWf1d';
export const PEER_52 = '12D3KooWHgLdRMqkepGMT3AXGYqzyXxspt4UAz8WQhk2hgGakF3e';
export const ONION_A = 'abcdefghijklmnopqrstuvwxyz234567abcdefghijklmnopqrstuvwx';
export const ONION_B = 'zyxwvutsrqponmlkjihgfedcba765432zyxwvutsrqponmlkjihgfedc';
/** A key holding every character that the query serialiser must escape. */
export const PSK = 'Ab+/Cd+/Ef+/Gh+/Ij+/Kl+/Mn+/Op+/Qr+/St+/Uv0=';
export const SEED = 'Seed0123456789ab';
export const SALT = 'Salt0123456789ab';
export const TEAM_ID = '5Hue3QcRsnJ8XBaZ';
export const ENDPOINT = 'wss://vsr.example.org:8443/socket';

export const memberV4: InvitationDataV4 = {
  version: InvitationDataVersion.v4,
  pairs: [
    { peerId: PEER_52, onionAddress: ONION_A },
    { peerId: PEER_46, onionAddress: ONION_B },
  ],
  psk: PSK,
  authData: { communityName: 'Rockets Team-1', seed: SEED, teamId: TEAM_ID },
};

export const memberV5: InvitationDataV5 = {
  ...memberV4,
  version: InvitationDataVersion.v5,
  authData: { ...memberV4.authData, salt: SALT },
  vsrEnabled: false,
  vsrEndpoint: ENDPOINT,
};

export const deviceV4: InvitationDataV4 = {
  ...memberV4,
  kind: InvitationKind.Device,
  authData: { ...memberV4.authData, userId: 'user 1+ü/é', userName: "Ann's laptop (2)" },
};

export const deviceV5: InvitationDataV5 = {
  ...memberV5,
  kind: InvitationKind.Device,
  vsrEnabled: true,
  authData: { ...deviceV4.authData },
};

/** What reading a composed link gives: the record with its kind. */
export const asRead = (data: InvitationData): InvitationData => ({
  ...data,
  kind: data.kind ?? InvitationKind.Member,
});

/**
 * Collects the package's log entries as written (real loggers, a collecting sink) instead of printing them.
 * Call from a `vi.mock('../logger.js', …)` factory.
 */
export const collectLogEntries = async (entries: string[]) => {
  const { createVelmoLogger } = await import('@velmo/logger');
  return {
    createLogger: createVelmoLogger((_level, _parallel, ...texts) => entries.push(texts.join(' ')), 'utils'),
  };
};
