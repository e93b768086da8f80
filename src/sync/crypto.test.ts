import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { base64 } from '@scure/base';
import { createHash, createHmac, hkdfSync } from 'node:crypto';

import {
  MAX_PLAINTEXT_BYTES,
  SealError,
  createShare,
  endHash,
  endProof,
  open,
  ownerToken,
  provesEnd,
  seal,
  shareKeys,
} from './crypto';
import { isData, isKey32, isShareId, parseClientFrame } from './protocol';
import { randomBytes as webRandomBytes } from './random.web';
import { checkedRandom } from './randomCheck';

const text = (value: string) => new TextEncoder().encode(value);
const plain = text('{"name":"三亚","goods":"尿不湿 x12\\n奶瓶"}');

// A fixed share, so that the derivation is pinned: a change to it would strand every share made
// before.
const FIXED = {
  share: 'AAECAwQFBgcICQoLDA0ODw',
  key: 'ICEiIyQlJicoKSorLC0uLzAxMjM0NTY3ODk6Ozw9Pj8',
};

/** Flips one bit of the sealed bytes at `index` (negative counts from the end). */
function flip(data: string, index: number): string {
  const bytes = base64.decode(data);
  bytes[(index + bytes.length) % bytes.length]! ^= 1;
  return base64.encode(bytes);
}

describe('share keys', () => {
  it('makes ids, keys and secrets of the protocol form, fresh each time', () => {
    const a = createShare();
    const b = createShare();
    expect(isShareId(a.share)).toBe(true);
    expect(isKey32(a.key)).toBe(true);
    expect(isKey32(a.ownerSecret)).toBe(true);
    expect(new Set([a.share, a.key, a.ownerSecret, b.share, b.key, b.ownerSecret]).size).toBe(6);
  });

  it('derives token and key by plain HKDF-SHA256, as any other client could', () => {
    const keys = shareKeys(FIXED.share, FIXED.key);
    const hkdf = (info: string) =>
      Buffer.from(
        hkdfSync(
          'sha256',
          Buffer.from(FIXED.key, 'base64url'),
          Buffer.from(FIXED.share, 'base64url'),
          info,
          32,
        ),
      );
    expect(keys.token).toBe(hkdf('quenvik-sync.1 write token').toString('base64url'));
    expect(Buffer.from(keys.encryptionKey)).toEqual(hkdf('quenvik-sync.1 encryption key'));
    expect(isKey32(keys.token)).toBe(true);
    // The token the server sees says nothing of the encryption key.
    expect(keys.token).not.toBe(Buffer.from(keys.encryptionKey).toString('base64url'));
  });

  it('makes the end proof by plain HKDF and HMAC, and its hash by SHA-256', () => {
    const ownerSecret = FIXED.key;
    const key = hkdfSync(
      'sha256',
      Buffer.from(ownerSecret, 'base64url'),
      Buffer.from(FIXED.share, 'base64url'),
      'quenvik-sync end',
      32,
    );
    const expected = createHmac('sha256', Buffer.from(key))
      .update(Buffer.concat([Buffer.from(FIXED.share, 'base64url'), Buffer.from('deleted')]))
      .digest();
    const proof = endProof(FIXED.share, ownerSecret);
    expect(proof).toBe(expected.toString('base64url'));
    expect(isKey32(proof)).toBe(true);
    expect(endHash(proof)).toBe(createHash('sha256').update(expected).digest('base64url'));
    // Neither the owner token the server keeps nor another share's proof.
    expect(proof).not.toBe(ownerToken(FIXED.share, ownerSecret));
    expect(endProof('AAECAwQFBgcICQoLDA0OEA', ownerSecret)).not.toBe(proof);
  });

  it.each<[string, boolean, (proof: string) => string | undefined]>([
    ['the proof', true, (p) => p],
    ['no proof', false, () => undefined],
    ['another proof', false, () => endProof(FIXED.share, createShare().ownerSecret)],
    ['the hash itself', false, (p) => endHash(p)],
    ['not a proof', false, () => 'x'],
  ])('checks an end against the hash: %s proves it: %s', (_what, proves, given) => {
    const proof = endProof(FIXED.share, FIXED.key);
    expect(provesEnd(given(proof), endHash(proof))).toBe(proves);
  });

  it('gives another share other keys, and the owner token only from the owner secret', () => {
    const other = { ...FIXED, share: 'AAECAwQFBgcICQoLDA0OEA' };
    expect(shareKeys(other.share, other.key).token).not.toBe(
      shareKeys(FIXED.share, FIXED.key).token,
    );
    const owner = ownerToken(FIXED.share, FIXED.key);
    expect(isKey32(owner)).toBe(true);
    expect(owner).not.toBe(shareKeys(FIXED.share, FIXED.key).token);
    expect(ownerToken(other.share, FIXED.key)).not.toBe(owner);
  });

  it.each([
    ['a short share id', 'AAECAwQFBgcICQoLDA0ODw'.slice(1), FIXED.key],
    ['a share id with non-zero spare bits', 'AAECAwQFBgcICQoLDA0ODx', FIXED.key],
    ['a short key', FIXED.share, FIXED.key.slice(1)],
    ['a key in plain base64', FIXED.share, `+${FIXED.key.slice(1)}`],
  ])('refuses %s', (_what, share, key) => {
    expect(() => shareKeys(share, key)).toThrow(SealError);
  });
});

describe('seal and open', () => {
  const keys = shareKeys(FIXED.share, FIXED.key);

  it('opens what it sealed, zero bytes after it, as data the server accepts', () => {
    const data = seal(keys, 'update', plain);
    const back = open(keys, 'update', data);
    expect(back.subarray(0, plain.length)).toEqual(plain);
    expect(back.subarray(plain.length).every((b) => b === 0)).toBe(true);
    expect(isData(data)).toBe(true);
    expect(
      parseClientFrame(JSON.stringify({ type: 'push', share: keys.share, id: '1', data })).ok,
    ).toBe(true);
  });

  it('uses a fresh nonce for every message', () => {
    const a = base64.decode(seal(keys, 'update', plain));
    const b = base64.decode(seal(keys, 'update', plain));
    expect(a.subarray(0, 24)).not.toEqual(b.subarray(0, 24));
    expect(a).not.toEqual(b);
  });

  it.each([0, 1, 215, 216, 217, 1000, MAX_PLAINTEXT_BYTES - 1])(
    'pads %i bytes to a whole number of 256-byte blocks, sealed',
    (length) => {
      const sealed = base64.decode(seal(keys, 'update', new Uint8Array(length).fill(1)));
      expect(sealed.length % 256).toBe(0);
      expect(sealed.length - length).toBeGreaterThanOrEqual(40);
      expect(sealed.length - length).toBeLessThan(40 + 256);
    },
  );

  it('opens a message sealed without padding as it was sealed', () => {
    const nonce = new Uint8Array(24).fill(9);
    const ad = new TextEncoder().encode(`quenvik-sync.1\0update\0${keys.share}`);
    const sealed = xchacha20poly1305(keys.encryptionKey, nonce, ad).encrypt(plain);
    const data = base64.encode(new Uint8Array([...nonce, ...sealed]));
    expect(open(keys, 'update', data)).toEqual(plain);
  });

  it('seals an empty message and the largest that fits one frame', () => {
    expect(open(keys, 'snapshot', seal(keys, 'snapshot', new Uint8Array()))).toEqual(
      new Uint8Array(216),
    );
    const largest = new Uint8Array(MAX_PLAINTEXT_BYTES).fill(7);
    const data = seal(keys, 'snapshot', largest);
    expect(isData(data)).toBe(true);
    expect(open(keys, 'snapshot', data)).toEqual(largest);
    expect(() => seal(keys, 'snapshot', new Uint8Array(MAX_PLAINTEXT_BYTES + 1))).toThrow(
      RangeError,
    );
  });

  const sealed = seal(keys, 'update', plain);
  const otherShare = shareKeys('AAECAwQFBgcICQoLDA0OEA', FIXED.key);
  const otherKey = shareKeys(FIXED.share, createShare().key);
  const forged = { ...keys, encryptionKey: otherKey.encryptionKey };
  it.each([
    ['a flipped nonce bit', keys, 'update', flip(sealed, 0)],
    ['a flipped ciphertext bit', keys, 'update', flip(sealed, 30)],
    ['a flipped tag bit', keys, 'update', flip(sealed, -1)],
    ['a cut-off tag', keys, 'update', base64.encode(base64.decode(sealed).subarray(0, -1))],
    ['too short for nonce and tag', keys, 'update', base64.encode(new Uint8Array(39))],
    ['not base64', keys, 'update', sealed.replace(/.$/, '*')],
    ['another kind (associated data)', keys, 'snapshot', sealed],
    ['another share (associated data)', otherShare, 'update', sealed],
    ['the wrong key', otherKey, 'update', sealed],
    ['the right share with a wrong key', forged, 'update', sealed],
  ] as const)('refuses %s', (_what, openWith, kind, data) => {
    expect(() => open(openWith, kind, data)).toThrow(SealError);
  });
});

describe('random bytes', () => {
  it('refuses a generator that gives only zeros', () => {
    expect(() => checkedRandom(new Uint8Array(24))).toThrow('no random bytes');
    expect(checkedRandom(new Uint8Array(4))).toEqual(new Uint8Array(4));
  });

  it('reads the browser generator on the web', () => {
    const a = webRandomBytes(32);
    expect(a).toHaveLength(32);
    expect(webRandomBytes(32)).not.toEqual(a);
  });
});
