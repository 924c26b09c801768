import type { PlatformUpdater } from '../platform/types.js';

/** Fetches the text of a signature file. */
export type FetchSignature = (address: URL) => Promise<string>;

export interface SignatureFetchLimits {
  timeoutMs: number;
  maxBytes: number;
}

export const SIGNATURE_FETCH_LIMITS: SignatureFetchLimits = { timeoutMs: 30000, maxBytes: 4096 };

function firstValue(header: string | readonly string[] | undefined): string | undefined {
  return typeof header === 'string' ? header : header?.[0];
}

/**
 * The signature fetch through the updater's own HTTP facility, so that it uses the download's network stack
 * and proxy settings: one request, redirects not followed, the body gathered in memory up to the size limit,
 * cancelled after the time limit.
 */
export function fetchSignatureWith(
  updater: Pick<PlatformUpdater, 'http'>,
  limits: SignatureFetchLimits = SIGNATURE_FETCH_LIMITS,
): FetchSignature {
  return async (address) => {
    const http = updater.http;
    if (!http?.download) throw new Error('the updater has no HTTP executor to fetch the signature with');
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), limits.timeoutMs);
    const sizeError = () => new Error(`signature file is larger than ${limits.maxBytes} bytes`);
    const chunks: Uint8Array[] = [];
    let received = 0;
    let tooLarge = false;
    try {
      await http.download(address, { signal: controller.signal, redirect: 'manual' }, (response) => {
        const declared = firstValue(response.headers['content-length']);
        if (declared !== undefined && Number(declared) > limits.maxBytes) {
          tooLarge = true;
          response.abort();
          return;
        }
        response.on('data', (chunk) => {
          if (tooLarge) return;
          received += chunk.byteLength;
          if (received > limits.maxBytes) {
            tooLarge = true;
            response.abort();
            return;
          }
          chunks.push(chunk);
        });
      });
    } catch (error) {
      throw tooLarge ? sizeError() : error;
    } finally {
      clearTimeout(timer);
    }
    if (tooLarge) throw sizeError();
    return Buffer.concat(chunks).toString('utf8');
  };
}
