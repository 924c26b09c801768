import { parseInvitationLink, Site } from '@velmo/common';
import type { InvitationData } from '@velmo/types';

/** The invitation code in what a user pasted: a share link on the join page, or the bare code itself. */
function invitationCodeOf(codeOrUrl: string): string {
  let url: URL;
  try {
    url = new URL(codeOrUrl);
  } catch {
    return codeOrUrl;
  }
  if (url.host !== Site.DOMAIN || !url.pathname.includes(Site.JOIN_PAGE)) return '';
  return url.hash.replace(/^#/, '');
}

/** Reads a pasted share link or bare code; throws what the invitation parser throws. */
export function getInvitationLinks(codeOrUrl: string): InvitationData {
  return parseInvitationLink(invitationCodeOf(codeOrUrl));
}
