/*
 * Pins the shared constants, the small text, comparison and type-guard helpers, and the locale
 * services to fixed expected values. The cases share no state, so their order does not matter.
 * Importing locale-services.js runs its top-level checks first, so the Intl cases see the platform
 * as that module leaves it.
 */
import { describe, expect, it } from 'vitest';
import { areObjectsEqual } from './comparison.js';
import {
  isProfilePhotoCompressible,
  PROFILE_PHOTO_TOO_LARGE_ERROR,
  Site,
  VELMO_JOIN_PAGE,
} from './constants.js';
import { shouldPolyfill as dateTimeTestAsksSubstitute } from '@formatjs/intl-datetimeformat/should-polyfill.js';
import { dateTimeFormatKnownGood } from './locale-services.js';
import { capitalizeFirstLetter } from './text-case.js';
import { constructPartial, isDefined, isNotNull } from './type-guards.js';

describe('site and profile-photo constants', () => {
  it('builds the join page on the site root with a single separator', () => {
    expect(VELMO_JOIN_PAGE).toBe(`https://${Site.DOMAIN}/join`);
    expect(VELMO_JOIN_PAGE.endsWith('/join')).toBe(true);
    // Catches a domain that ends in a slash, which the first assertion would accept because it
    // builds its expected text from the same domain.
    expect(VELMO_JOIN_PAGE).not.toContain('//join');
  });

  it('states the limit in the too-large message', () => {
    expect(PROFILE_PHOTO_TOO_LARGE_ERROR).toBe(
      'Photo is too large (max 200KB). Please choose a smaller image.',
    );
  });

  // The extension needs its leading dot, while letter case is ignored.
  it.each([
    ['.PNG', true],
    ['.Jpeg', true],
    ['.jpg', true],
    ['.gif', false],
    ['.webp', false],
    ['png', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('isProfilePhotoCompressible(%j) is %s', (ext, expected) => {
    expect(isProfilePhotoCompressible(ext)).toBe(expected);
  });
});

describe('small helpers', () => {
  // The last text starts with a character of two UTF-16 units that has no uppercase form, so the
  // pair must survive intact.
  it.each([
    ['', ''],
    [undefined, ''],
    ['general', 'General'],
    ['éclair', 'Éclair'],
    ['already Up', 'Already Up'],
    ['\u{1D4B6}bc', '\u{1D4B6}bc'],
  ])('capitalizeFirstLetter(%j) is %j', (text, expected) => {
    expect(capitalizeFirstLetter(text)).toBe(expected);
  });

  it('compares records by their JSON text, field order included', () => {
    expect(areObjectsEqual({ a: 1, b: [2] }, { a: 1, b: [2] })).toBe(true);
    // The texts are {"a":1,"b":2} and {"b":2,"a":1}, so equal fields in another order count as
    // different.
    expect(areObjectsEqual({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(false);
  });

  it('filters missing entries', () => {
    const values = [0, null, undefined, '', 'x'];
    // Each guard drops one value only; falsy entries such as 0 and '' stay.
    expect(values.filter(isDefined)).toEqual([0, null, '', 'x']);
    expect(values.filter(isNotNull)).toEqual([0, undefined, '', 'x']);
  });

  it('builds with the leading arguments first', () => {
    class Point {
      constructor(
        readonly label: string,
        readonly x: number,
        readonly y: number,
      ) {}
    }
    const Labelled = constructPartial(Point, ['origin']);
    const point = new Labelled(1, 2);
    // Needed beside the next check, since toEqual ignores an object's class.
    expect(point).toBeInstanceOf(Point);
    expect(point).toEqual({ label: 'origin', x: 1, y: 2 });
  });
});

describe('locale services', () => {
  it('leaves working date-time formatting, time zones and locales in place', () => {
    const format = new Intl.DateTimeFormat('de', { weekday: 'long', timeZone: 'America/New_York' });
    // The epoch is Thursday 00:00 UTC but Wednesday 19:00 in New York, so this needs both the time
    // zone and the German names.
    expect(format.format(new Date(0))).toBe('Mittwoch');
    expect(Intl.getCanonicalLocales('EN-us')).toEqual(['en-US']);
    expect(new Intl.Locale('en-Latn-US').language).toBe('en');
  });

  it('skips the date-time test only on an engine whose formatting that test finds right', () => {
    expect(dateTimeFormatKnownGood()).toBe(true);
    // Undefined means no substitute is wanted; any other result would show the shortcut above
    // hiding a needed one.
    expect(dateTimeTestAsksSubstitute()).toBeUndefined();
  });
});
