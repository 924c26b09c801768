/*
 * Makes the key and certificate material of a community. A member's request pairs a CSR with its
 * private key; an owner goes through that same step, and a new root then signs its request.
 */
import { createRootCA, createUserCert, createUserCsr } from '@velmo/identity';
import { TimeType } from 'pkijs';

const CERTIFICATE_LIFETIME_MS = 10 * 365 * 24 * 3600 * 1000;
const CLOCK_SKEW_MS = 60 * 1000;

export interface MemberRequest {
  userCsr: string;
  userKey: string;
}

export interface OwnerCertificates extends MemberRequest {
  rootCert: string;
  rootKey: string;
  userCert: string;
}

interface MemberFields {
  nickname: string;
  onionAddress: string;
  peerId: string;
}

/** A member's certificate request for its nickname, onion address and peer id. */
export async function memberRequest({
  nickname,
  onionAddress,
  peerId,
}: MemberFields): Promise<MemberRequest> {
  // The suffix is added here, so onionAddress must come without it, or it would be doubled.
  const { userCsr, userKey } = await createUserCsr({ nickname, commonName: `${onionAddress}.onion`, peerId });
  return { userCsr, userKey };
}

/** A new community root and the owner's certificate, issued from the owner's own request. */
export async function ownerCertificates(
  communityName: string,
  member: MemberFields,
): Promise<OwnerCertificates> {
  // Starting a minute early lets a peer whose clock runs slightly behind accept the new
  // certificates.
  const notBefore = new Date(Date.now() - CLOCK_SKEW_MS);
  // Counted from the shifted start; root and owner certificate share both dates, so they expire
  // together.
  const notAfter = new Date(notBefore.getTime() + CERTIFICATE_LIFETIME_MS);
  const root = await createRootCA(
    { type: TimeType.UTCTime, value: notBefore },
    { type: TimeType.UTCTime, value: notAfter },
    communityName,
  );
  const request = await memberRequest(member);
  const issued = await createUserCert(
    root.rootCertString,
    root.rootKeyString,
    request.userCsr,
    notBefore,
    notAfter,
  );
  return {
    ...request,
    rootCert: root.rootCertString,
    rootKey: root.rootKeyString,
    userCert: issued.userCertString,
  };
}
