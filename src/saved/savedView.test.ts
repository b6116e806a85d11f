/*
 * Pins down the pure helpers behind the Saved screen: the text search, the choice of spots by id,
 * and the link that carries a list's ids and name. The link tests go both ways: a link is built,
 * its query is cut out again, and the parsers must give back the same ids and name.
 */
import { describe, expect, it } from 'vitest';
import { bareSpot, ids, makeSpot } from '../../tests/support/spots';
import {
  SHARED_NAME_MAX,
  matchesSavedSearch,
  parseSharedIds,
  parseSharedName,
  sharedListLink,
  spotsWithIds,
} from './savedView';

describe('matchesSavedSearch', () => {
  const spot = bareSpot({
    name: 'Coast road',
    address: 'Highway 1, Big Sur',
    description: 'Switchbacks above the sea',
    tags: ['drive'],
  });
  // The text is trimmed at its ends only: the double space inside "coast  road" stays, so it does
  // not occur in "Coast road".
  it.each([
    ['  ROAD  ', true],
    ['big sur', true],
    ['SEA', true],
    ['', true],
    ['   ', true],
    // Tags are not searched here.
    ['drive', false],
    ['coast  road', false],
  ])('with %j gives %s', (text, found) => {
    expect(matchesSavedSearch(spot, text)).toBe(found);
  });

  it('counts missing fields as empty', () => {
    expect(matchesSavedSearch(bareSpot({ id: 'x' }), 'a')).toBe(false);
    expect(matchesSavedSearch(bareSpot({ id: 'x' }), ' ')).toBe(true);
  });
});

describe('parseSharedIds', () => {
  // URLSearchParams decodes %2C before the value is split, so an encoded comma separates ids just
  // as a plain one does.
  it.each([
    ['', []],
    ['?ids=', []],
    ['?ids=,, ,  ,', []],
    ['?other=a', []],
    ['?ids=a, b ,,c', ['a', 'b', 'c']],
    ['?ids=b,a,b,a', ['b', 'a']],
    ['?ids=user-1%2C2', ['user-1', '2']],
  ])('reads %j as %j', (search, expected) => {
    expect(parseSharedIds(search)).toEqual(expected);
  });
});

describe('spotsWithIds', () => {
  it('keeps catalogue order, drops unknown ids and shows a repeated id once', () => {
    const [a, b, c] = [makeSpot(), makeSpot(), makeSpot()];
    // The ids ask for c before a and name c twice, yet a comes first: the filter walks the
    // catalogue and uses the ids only as a set.
    expect(ids(spotsWithIds([a!, b!, c!], [c!.id, 'gone', a!.id, c!.id]))).toEqual([a!.id, c!.id]);
  });
});

describe('sharedListLink', () => {
  it.each([
    {
      at: { origin: 'https://app.example', pathname: '/', hash: '#/saved?ids=old' },
      link: 'https://app.example/#/saved?ids=u1,user-5,gone',
    },
    {
      at: { origin: 'https://app.example', pathname: '/pinvela/index.html', hash: '' },
      link: 'https://app.example/pinvela/index.html#/saved?ids=u1,user-5,gone',
    },
  ])('builds $link', ({ at, link }) => {
    expect(sharedListLink(at, ['u1', 'user-5', 'gone'])).toBe(link);
    expect(parseSharedIds(`?${new URL(link).hash.split('?')[1]}`)).toEqual([
      'u1',
      'user-5',
      'gone',
    ]);
  });
});

describe('a named list shared by link', () => {
  const at = { origin: 'https://app.example', pathname: '/', hash: '#/saved' };
  // The query stands behind the "#", where URL's own `search` does not see it, so it is cut from
  // the fragment.
  const query = (link: string) => `?${new URL(link).hash.split('?')[1]}`;

  it.each([
    ['Coast & cliffs', 'https://app.example/#/saved?ids=a,b&name=Coast%20%26%20cliffs'],
    ['50% off?ids=x#y', 'https://app.example/#/saved?ids=a,b&name=50%25%20off%3Fids%3Dx%23y'],
    ['<b>Bold</b>', 'https://app.example/#/saved?ids=a,b&name=%3Cb%3EBold%3C%2Fb%3E'],
    ['Nächte 🌌', 'https://app.example/#/saved?ids=a,b&name=N%C3%A4chte%20%F0%9F%8C%8C'],
  ])('carries the name %j percent-encoded and reads it back unchanged', (name, link) => {
    expect(sharedListLink(at, ['a', 'b'], name)).toBe(link);
    expect(parseSharedName(query(link))).toBe(name);
    expect(parseSharedIds(query(link))).toEqual(['a', 'b']);
  });

  // The last row counts code points: Array.from keeps each 🌌 whole, though it takes two UTF-16
  // units, so 105 are cut to 100 and none is split.
  it.each([
    ['?ids=a', ''],
    ['?ids=a&name=%20%20', ''],
    ['?ids=a&name=%0A%20Two%09%20words%20', 'Two words'],
    [`?ids=a&name=${'🌌'.repeat(SHARED_NAME_MAX + 5)}`, '🌌'.repeat(SHARED_NAME_MAX)],
  ])('reads the name of %j as %j', (search, name) => {
    expect(parseSharedName(search)).toBe(name);
  });

  it('reads thousands of ids, each once, in the order of the link', () => {
    // 20,000 pieces over 5,000 different ids name each one four times; the set keeps the place of
    // the first.
    const many = Array.from({ length: 20_000 }, (_, i) => `id-${i % 5000}`);
    const read = parseSharedIds(`?ids=${many.join(',')}`);
    expect(read).toHaveLength(5000);
    expect(read.slice(0, 2)).toEqual(['id-0', 'id-1']);
    expect(read.at(-1)).toBe('id-4999');
  });
});
