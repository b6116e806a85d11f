import { describe, expect, it } from 'vitest';
import { decodeFrame, filterMatches, parseBindings, parseFilter } from './protocol.ts';

describe('frames', () => {
  it('reads a version 2 array frame and the same frame in version 1 form', () => {
    const expected = {
      joinRef: '1',
      ref: '2',
      topic: 'realtime:spots-changes',
      event: 'phx_join',
      payload: { config: {} },
    };
    expect(
      decodeFrame('["1","2","realtime:spots-changes","phx_join",{"config":{}}]', '2.0.0'),
    ).toEqual(expected);
    expect(
      decodeFrame(
        '{"join_ref":"1","ref":"2","topic":"realtime:spots-changes","event":"phx_join","payload":{"config":{}}}',
        '1.0.0',
      ),
    ).toEqual(expected);
  });

  it.each([
    'not json',
    '[]',
    '[null,"1","phoenix","heartbeat"]',
    '[null,1,"phoenix","heartbeat",{}]',
    '[null,"1",7,"heartbeat",{}]',
    '[null,"1","phoenix","heartbeat",[]]',
    '[null,"1","phoenix","heartbeat",null]',
    '{"topic":"phoenix"}',
  ])('drops the malformed frame %s', (text) => {
    expect(decodeFrame(text, '2.0.0')).toBeNull();
  });
});

describe('join bindings', () => {
  it('keeps each binding as sent, so the reply can echo it', () => {
    const bindings = parseBindings({
      postgres_changes: [
        { event: '*', schema: 'public', table: 'spots' },
        { event: 'UPDATE', schema: 'public', table: 'spots', filter: 'id=eq.7' },
      ],
    });
    expect(bindings).toEqual([
      { event: '*', schema: 'public', table: 'spots', parsedFilter: null },
      {
        event: 'UPDATE',
        schema: 'public',
        table: 'spots',
        filter: 'id=eq.7',
        parsedFilter: { column: 'id', op: 'eq', values: ['7'] },
      },
    ]);
  });

  it.each([
    [{ postgres_changes: 'spots' }],
    [{ postgres_changes: [null] }],
    [{ postgres_changes: [{ event: 'TRUNCATE', schema: 'public' }] }],
    [{ postgres_changes: [{ event: '*' }] }],
    [{ postgres_changes: [{ event: '*', schema: 'public', table: 3 }] }],
    [{ postgres_changes: [{ event: '*', schema: 'public', filter: 'id=like.7' }] }],
    ['config'],
  ])('refuses the join config %j with a reason', (config) => {
    expect(parseBindings(config)).toEqual({ error: expect.any(String) });
  });
});

describe('row filters', () => {
  const row = { id: 7, name: 'Pier', score: 4.5, open: true, note: null };
  // [filter, passes]
  const cases: Array<[string, boolean]> = [
    ['id=eq.7', true],
    ['id=eq.07', true],
    ['id=neq.7', false],
    ['name=eq.Pier', true],
    ['name=eq.pier', false],
    ['score=gt.4', true],
    ['score=lte.4', false],
    ['id=gte.7', true],
    ['id=lt.10', true],
    ['id=in.(1,7,9)', true],
    ['name=in.("Dock","Pier")', true],
    ['name=in.(Dock)', false],
    ['open=eq.true', true],
    ['note=eq.null', false],
    ['note=neq.x', true],
    ['missing=eq.1', false],
  ];
  it.each(cases)('decides %s as %s', (text, passes) => {
    const filter = parseFilter(text);
    expect(filter).not.toBeNull();
    expect(filterMatches(filter!, row)).toBe(passes);
  });
});
