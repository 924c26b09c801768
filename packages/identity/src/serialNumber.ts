let lastSerial = 0;

/**
 * The serial of a certificate issued now: the time in milliseconds, raised past the last serial
 * handed out, so that two certificates of one issuer never share one even within a millisecond.
 */
export const nextSerialNumber = (): number => {
  lastSerial = Math.max(Date.now(), lastSerial + 1);
  return lastSerial;
};
