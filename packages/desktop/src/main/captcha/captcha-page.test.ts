/*
 * Reads the captcha page's source as text and checks it without a browser. The content security
 * policy is parsed out of its meta tag and compared directive by directive, then the page is
 * searched for its script address and its fixed wording.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CAPTCHA_PAGE_SOURCE } from './test-support/captcha-page-file.js';

const page = readFileSync(CAPTCHA_PAGE_SOURCE, 'utf8');

/** The page's content security policy, directive by directive. */
function contentSecurityPolicy(): Map<string, string[]> {
  // The pattern needs double quotes around the policy, since the sources inside it carry single
  // ones. Without a match every directive looked up is missing and the cases fail.
  const content = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1] ?? '';
  return new Map(
    content.split(';').map((directive) => {
      // For example, `img-src 'self' data:` becomes the name `img-src` with the sources `'self'`
      // and `data:`.
      const [name = '', ...sources] = directive.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

const SERVICE = ['https://*.hcaptcha.com', 'https://*.hcaptcha.net'];

describe('the captcha page', () => {
  it.each<[string, string[]]>([
    ['default-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'", ...SERVICE]],
    ['script-src', ["'self'", "'unsafe-inline'", "'unsafe-eval'", ...SERVICE]],
    ['img-src', ["'self'", 'data:', ...SERVICE]],
    ['frame-src', SERVICE],
    ['connect-src', ["'self'", ...SERVICE]],
    ['font-src', ["'self'", 'data:', ...SERVICE]],
  ])('allows %s only from its own sources', (directive, sources) => {
    // The comparison covers order as well, so reordering sources in the page also fails here.
    expect(contentSecurityPolicy().get(directive)).toEqual(sources);
  });

  it('loads nothing but the service client, and shows its fixed texts', () => {
    // Seven matches the number of rows above, so a directive added to the page without a row is
    // noticed. A trailing semicolon in the policy would count as an eighth entry.
    expect(contentSecurityPolicy().size).toBe(7);
    // No script tag may carry a `src`; the client's address must instead appear as a quoted string
    // in the page.
    expect([...page.matchAll(/<script\b[^>]*\bsrc=/g)]).toEqual([]);
    expect(page).toContain("'https://js.hcaptcha.com/1/api.js?render=explicit&onload=__velmoHcaptchaOnload'");
    for (const text of [
      '<title>Velmo – hCaptcha</title>',
      'Verify you are human',
      'Complete the captcha challenge to continue.',
      'Loading captcha…',
      'role="alert" hidden',
      '>Cancel</button>',
      'Captcha cancelled by user',
      'Missing captcha site key. Please try again later.',
      'Failed to load hCaptcha script.',
      'hCaptcha client unavailable.',
      'Captcha expired. Please try again.',
      'Captcha error. Please retry.',
      'Failed to render captcha challenge.',
    ]) {
      expect(page).toContain(text);
    }
  });
});
