/*
 * Composes share links from sample invitations and reads them back, then checks that damaged or
 * foreign forms are refused. Composer and parser are thus tested against each other, not against a
 * fixed link text.
 */
import { composeInvitationShareUrl } from '@velmo/common';
import { describe, expect, it } from 'vitest';
import { InvitationDataVersion, type InvitationData } from '@velmo/types';
import { getInvitationLinks } from './getInvitationLinks.js';

const memberV4: InvitationData = {
  version: InvitationDataVersion.v4,
  pairs: [
    {
      peerId: '12D3KooWHgLdRMqkepGMT3AXGYqzyXxspt4UAz8WQhk2hgGakF3e',
      onionAddress: 'abcdefghijklmnopqrstuvwxyz234567abcdefghijklmnopqrstuvwx',
    },
  ],
  psk: 'Ab+/Cd+/Ef+/Gh+/Ij+/Kl+/Mn+/Op+/Qr+/St+/Uv0=',
  authData: { communityName: 'Rockets', seed: 'Seed0123456789ab', teamId: '5Hue3QcRsnJ8XBaZ' },
};
/**
 * Adds the salt and the two vsr fields to the v4 sample, so both versions share the remaining
 * data.
 */
const memberV5: InvitationData = {
  ...memberV4,
  version: InvitationDataVersion.v5,
  authData: { ...memberV4.authData, salt: 'Salt0123456789ab' },
  vsrEnabled: true,
  vsrEndpoint: 'wss://vsr.example.org:8443/socket',
};

describe('getInvitationLinks', () => {
  it.each([memberV4, memberV5])(
    'reads a share link on the join page, and its bare code alike (%#)',
    (data) => {
      const link = composeInvitationShareUrl(data);
      // A partial match: the parser may add fields, but may not lose or alter a given one.
      expect(getInvitationLinks(link)).toMatchObject(data);
      // The bare code is no URL, so it goes to the parser unchanged.
      expect(getInvitationLinks(link.split('#')[1])).toMatchObject(data);
    },
  );

  // Each of these forms leaves the parser with an empty code, which it has to reject by throwing.
  it.each([
    ['the join page without a fragment', (link: string) => link.split('#')[0]],
    ['another host', (link: string) => link.replace('velmo.app', 'example.org')],
    ['a deep link', (link: string) => `velmo://?${link.split('#')[1]}`],
    ['an empty text', () => ''],
  ])('fails in the parser for %s', (_name, change) => {
    expect(() => getInvitationLinks(change(composeInvitationShareUrl(memberV4)))).toThrow();
  });
});
