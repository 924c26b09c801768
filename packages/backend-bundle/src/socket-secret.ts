import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isSetSocketSecretMessage } from './child-messages.js';

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();

/**
 * Holds the per-launch socket secret. The shell hands it over once, echoing the nonce this gate drew; any other
 * answer is refused. Until the secret is set no connection is let in, and afterwards only one presenting it.
 */
export class SocketSecretGate {
  readonly nonce: string;
  private secretDigest: Buffer | undefined;

  constructor(nonce: string = randomBytes(16).toString('hex')) {
    this.nonce = nonce;
  }

  get isSet(): boolean {
    return this.secretDigest !== undefined;
  }

  /** Takes the secret from a `set-socket-secret` message that echoes this gate's nonce; true when taken. */
  accept(message: unknown): boolean {
    if (this.isSet || !isSetSocketSecretMessage(message)) return false;
    if (message.nonce !== this.nonce || message.secret.length === 0) return false;
    this.secretDigest = digest(message.secret);
    return true;
  }

  /** Whether the token presented is the secret, compared in constant time. */
  matches(token: unknown): boolean {
    if (this.secretDigest === undefined || typeof token !== 'string') return false;
    return timingSafeEqual(digest(token), this.secretDigest);
  }
}
