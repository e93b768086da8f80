/*
 * Pins how stored JSON texts are read and changed. `memberOf` answers undefined for whatever it
 * cannot use, while `withMember` goes through `parseObject` and throws, so a broken entry is never
 * rewritten. `asText` takes entries of any JSON type.
 */
import { asText, memberOf, parseObject, withMember } from './json';

describe('memberOf', () => {
  it.each([
    { entry: '{"id":"3","name":"小米"}', name: 'id', value: '3' },
    { entry: '{"id":3}', name: 'id', value: undefined },
    { entry: '{"name":"小米"}', name: 'id', value: undefined },
    { entry: '["id"]', name: 'id', value: undefined },
    { entry: 'null', name: 'id', value: undefined },
    { entry: '{"id":"3"', name: 'id', value: undefined },
  ])('$name of $entry is $value', ({ entry, name, value }) => {
    expect(memberOf(entry, name)).toBe(value);
  });
});

describe('withMember', () => {
  it.each([
    // The member keeps its place: the stored member order stays.
    { entry: '{"name":"小米","id":"1","sex":"女"}', to: '{"name":"小米","id":"9","sex":"女"}' },
    { entry: '{"name":"小米"}', to: '{"name":"小米","id":"9"}' },
    { entry: '{"id":1}', to: '{"id":"9"}' },
  ])('sets "id" of $entry', ({ entry, to }) => {
    // Compared as text: an "id" already there is overwritten in place, even when it was a number,
    // and a new one goes last.
    expect(withMember(entry, 'id', '9')).toBe(to);
  });

  it.each(['[1]', 'null', '{"id":'])('refuses %s, which is no object', (entry) => {
    // No message is checked, because the cut-off text fails in `JSON.parse` and the other two in
    // `parseObject`'s own check.
    expect(() => withMember(entry, 'id', '9')).toThrow();
  });
});

describe('parseObject and asText', () => {
  it.each(['"a"', '[]', 'null', '1'])('%s is no stored entry', (text) => {
    expect(() => parseObject(text)).toThrow('not a JSON object');
  });

  it.each([
    { entry: '{"a":1}', text: '{"a":1}' },
    { entry: { a: 1 }, text: '{"a":1}' },
    { entry: 7, text: '7' },
    { entry: null, text: 'null' },
  ])('$entry as a text is $text', ({ entry, text }) => {
    // A text comes back as it is, not quoted a second time.
    expect(asText(entry)).toBe(text);
  });
});
