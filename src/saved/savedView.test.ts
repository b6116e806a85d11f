import { describe, expect, it } from 'vitest';
import { bareSpot, ids, makeSpot } from '../../tests/support/spots';
import { matchesSavedSearch, parseSharedIds, sharedListLink, spotsWithIds } from './savedView';

describe('matchesSavedSearch', () => {
  const spot = bareSpot({
    name: 'Coast road',
    address: 'Highway 1, Big Sur',
    description: 'Switchbacks above the sea',
    tags: ['drive'],
  });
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
