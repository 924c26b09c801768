/** A new message id: a random run of base-36 digits. */
export function generateMessageId(): string {
  return Math.random().toString(36).slice(2);
}
