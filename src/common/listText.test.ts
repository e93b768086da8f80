import { encodeList, listMemo, memberPieces } from './listText';

// Members whose JSON texts hold what could be taken for a separator or an end.
const tricky = [
  '{"name":"海边","goods":"纸尿裤 × 24片"}',
  'a","b',
  'ends in a backslash \\',
  'ends in two \\\\',
  '\\","',
  '',
  '"',
  'line\nbreak\u0001',
  'lone \ud800 surrogate',
];

describe('memberPieces', () => {
  it.each([
    ['one member', ['a']],
    ['an empty member', ['']],
    ['members with quotes, backslashes and separators', tricky],
    ['a member twice', ['x', 'y', 'x']],
  ])('finds the JSON text of each member: %s', (_, list) => {
    const pieces = memberPieces(listMemo(JSON.stringify(list), list)!);
    expect(pieces).toBeDefined();
    for (const member of list) expect(JSON.parse(pieces!.get(member)!)).toBe(member);
  });

  it.each([
    ['spaces between members', '["a", "b"]', ['a', 'b']],
    ['spaces around the list', '[ "a","b" ]', ['a', 'b']],
    ['a space before a separator', '["a" ,"b"]', ['a', 'b']],
    ['an empty list', '[]', []],
  ])('gives none for a text with %s', (_, text, list) => {
    expect(memberPieces(listMemo(text, list)!)).toBeUndefined();
  });
});

describe('encodeList', () => {
  it.each([
    ['no memo', undefined],
    ['a memo of the text as read', listMemo(JSON.stringify(tricky), tricky)],
  ])('writes what JSON.stringify writes, with %s', (_, memo) => {
    const next = [...tricky.slice(0, 3), '{"name":"新"}', ...tricky.slice(4)];
    expect(encodeList(next, memo).text).toBe(JSON.stringify(next));
  });

  it('keeps an unchanged member as the stored text escaped it', () => {
    const stored = '["\\u4e2d","b"]';
    const { text } = encodeList(['中', 'c'], listMemo(stored, ['中', 'b']));
    expect(text).toBe('["\\u4e2d","c"]');
    expect(JSON.parse(text)).toEqual(['中', 'c']);
  });

  it('remembers a list of texts and not one that holds more', () => {
    expect(encodeList(['a', 'b'], undefined).memo).toMatchObject({ text: '["a","b"]' });
    expect(encodeList(['a', { b: 1 }], undefined)).toEqual({ text: '["a",{"b":1}]' });
  });

  it('goes on from its own memo, a trip spliced out and one added', () => {
    const first = encodeList(tricky, undefined);
    const next = [...tricky.slice(0, 2), ...tricky.slice(3), 'new'];
    expect(encodeList(next, first.memo).text).toBe(JSON.stringify(next));
  });
});
