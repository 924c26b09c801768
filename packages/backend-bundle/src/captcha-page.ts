import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const CAPTCHA_PAGE_PATH = '/hcaptcha';

const send = (
  response: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain; charset=utf-8',
): void => {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
};

/**
 * Serves the captcha page at `/hcaptcha` from the template file; the page reads its `sitekey` query itself, so
 * the query passes through untouched. Every other address is not found.
 */
export function createCaptchaPageHandler(
  templatePath: string | undefined,
  onError: (error: unknown) => void,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (
      pathname !== CAPTCHA_PAGE_PATH ||
      (request.method !== 'GET' && request.method !== 'HEAD') ||
      !templatePath
    ) {
      send(response, 404, 'Not found');
      return;
    }
    readFile(templatePath, 'utf8').then(
      (page) => send(response, 200, page, 'text/html; charset=utf-8'),
      (error: unknown) => {
        onError(error);
        send(response, 404, 'Not found');
      },
    );
  };
}
