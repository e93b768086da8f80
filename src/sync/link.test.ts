import { createShare } from './crypto';
import { APP_LINK_BASE, buildShareLink, parseShareLink } from './link';

const share = 'AAECAwQFBgcICQoLDA0ODw';
const key = 'ICEiIyQlJicoKSorLC0uLzAxMjM0NTY3ODk6Ozw9Pj8';
const fragment = `#share=${share}.${key}`;

describe('share links', () => {
  it.each([
    'https://quenvik.example/',
    'https://quenvik.example',
    'http://127.0.0.1:8080/',
    'https://quenvik.example/app/index.html',
    'https://quenvik.example/?from=chat',
    APP_LINK_BASE,
  ])('round-trips through %s', (base) => {
    const made = createShare();
    const link = buildShareLink(base, made);
    expect(link.startsWith(`${base}#share=`)).toBe(true);
    expect(parseShareLink(link)).toEqual({ share: made.share, key: made.key });
  });

  it.each([
    [`https://quenvik.example/${fragment}`],
    [`  https://quenvik.example/${fragment}\n`],
    [`HTTPS://Quenvik.Example:8443/${fragment}`],
    [`quenvik://share${fragment}`],
    [`quenvik://share/${fragment}`],
  ])('reads %j', (text) => {
    expect(parseShareLink(text)).toEqual({ share, key });
  });

  it.each([
    ['no fragment', 'https://quenvik.example/'],
    ['the share in the query', `https://quenvik.example/?share=${share}.${key}`],
    ['a bare fragment', fragment],
    ['another scheme', `ftp://quenvik.example/${fragment}`],
    ['script', `javascript:alert(1)//${fragment}`],
    ['a user part', `https://someone@quenvik.example/${fragment}`],
    ['no host', `https:///${fragment}`],
    ['another app path', `quenvik://trip${fragment}`],
    ['a short id', `quenvik://share#share=${share.slice(1)}.${key}`],
    ['a long id', `quenvik://share#share=${share}A.${key}`],
    ['a short key', `quenvik://share#share=${share}.${key.slice(1)}`],
    ['a long key', `quenvik://share#share=${share}.${key}A`],
    ['an id with spare bits set', `quenvik://share#share=${share.slice(0, -1)}x.${key}`],
    ['a key with spare bits set', `quenvik://share#share=${share}.${key.slice(0, -1)}9`],
    ['plain base64 in the key', `quenvik://share#share=${share}.+${key.slice(1)}`],
    ['padding', `quenvik://share#share=${share}.${key}=`],
    ['a blank inside', `quenvik://share#share=${share}. ${key.slice(1)}`],
    ['a third part', `quenvik://share#share=${share}.${key}.x`],
    ['another member', `quenvik://share#share=${share}.${key}&x=1`],
    ['another fragment name', `quenvik://share#join=${share}.${key}`],
    ['id and key swapped', `quenvik://share#share=${key}.${share}`],
    ['no key', `quenvik://share#share=${share}`],
    ['two links', `quenvik://share${fragment} quenvik://share${fragment}`],
    ['an endless text', `https://quenvik.example/${'a'.repeat(3000)}${fragment}`],
    ['an empty text', ''],
  ])('refuses %s', (_what, text) => {
    expect(parseShareLink(text)).toBeNull();
  });

  it.each([
    ['a base with a fragment', 'https://quenvik.example/#x', { share, key }],
    ['a base of another scheme', 'ftp://quenvik.example/', { share, key }],
    ['a malformed key', 'https://quenvik.example/', { share, key: key.slice(1) }],
  ])('refuses to build from %s', (_what, base, link) => {
    expect(() => buildShareLink(base, link)).toThrow();
  });
});
