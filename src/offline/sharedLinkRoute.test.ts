/*
 * Pins which pathname and query pairs count as a shared link: a spot's page, or the saved route
 * with at least one non-blank id.
 */
import { describe, expect, it } from 'vitest';
import { isSharedLinkRoute } from './FirstRunTutorial';

describe('the routes a shared link opens', () => {
  it.each([
    ['/spot/3f2c1a4e', '', true],
    ['/saved', '?ids=a,b&name=Trip', true],
    ['/saved', '?ids=, ,', false],
    ['/saved', '', false],
    ['/', '?ids=a', false],
    ['/map', '', false],
    ['/user/bea', '', false],
  ])('%s%s: %s', (pathname, search, shared) => {
    expect(isSharedLinkRoute(pathname, search)).toBe(shared);
  });
});
