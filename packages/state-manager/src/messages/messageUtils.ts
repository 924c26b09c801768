/** A new message id: a random fraction written in base 36, without its leading "0.". */
export function generateMessageId(): string {
  let id = '';
  while (id === '') id = Math.random().toString(36).slice(2);
  return id;
}

/** The current UTC time in seconds since the epoch, to the millisecond. */
export const getCurrentTime = (): number => Date.now() / 1000;

/** A message passes the transport check when it was made here or the backend marked it verified. */
export const isMessageTransportVerified = (
  message: { verified?: unknown },
  trustedLocal?: boolean,
): boolean => trustedLocal === true || message.verified === true;
