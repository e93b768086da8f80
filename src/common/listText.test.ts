import { encodeList, listMemo } from './listText';

// Members whose JSON texts need escapes of every kind.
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

describe('encodeList', () => {
  it.each([
    ['no memo', undefined],
    ['a memo of the text as read', listMemo(JSON.stringify(tricky), tricky)],
  ])('writes what JSON.stringify writes, with %s', (_, memo) => {
    const next = [...tricky.slice(0, 3), '{"name":"新"}', ...tricky.slice(4)];
    expect(encodeList(next, memo).text).toBe(JSON.stringify(next));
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
