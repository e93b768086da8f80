/**
 * End-to-end encryption of shared trips. The share key (32 bytes, carried only in the link's
 * fragment) gives, through HKDF-SHA256 salted with the share id, the encryption key and the
 * write token the server checks; the sharer's own owner secret gives the owner token and the end
 * proof. A message is XChaCha20-Poly1305 with a fresh random 24-byte nonce, its associated data
 * binding it to its share and its kind, sent as base64 of nonce ‖ ciphertext ‖ tag.
 *
 * Every plaintext is a Yjs update, padded here with zero bytes so that the sealed bytes fill a
 * whole `PAD_BUCKET` (the server and anyone watching see a bucket, not what changed): Yjs reads
 * an update up to its delete set and ignores what follows, so a device of any version opens and
 * applies a padded message as it would the bare update, and an unpadded one still opens.
 *
 * What it trusts: the keys and secrets the caller hands it. What it checks: everything it
 * opens (base64, length, tag); anything else is a SealError.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64, base64urlnopad } from '@scure/base';

import { MAX_DATA_CHARS, SYNC_SUBPROTOCOL_V1, isKey32, isShareId } from './protocol';
import { randomBytes } from './random';

export const SHARE_ID_BYTES = 16;
export const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;
/** The largest plaintext whose sealed form fits one frame. */
export const MAX_PLAINTEXT_BYTES = (MAX_DATA_CHARS / 4) * 3 - NONCE_BYTES - TAG_BYTES;
/** Sealed messages are a whole number of these bytes long (the largest is one too). */
export const PAD_BUCKET = 256;

/** What a message holds: one document update, or a whole state that replaces the log before it. */
export type SealKind = 'update' | 'snapshot';

/** The keys of one share, derived from what its link carries. */
export type ShareKeys = {
  readonly share: string;
  /** Sent in every hello; the server keeps only its SHA-256. */
  readonly token: string;
  readonly encryptionKey: Uint8Array;
};

/** A new share: `share` and `key` go into the link, `ownerSecret` stays on the sharer's device. */
export type NewShare = { share: string; key: string; ownerSecret: string };

/** Thrown for anything that cannot be opened: tampered, truncated, another share's or kind's. */
export class SealError extends Error {
  constructor(message = 'sealed data could not be opened') {
    super(message);
    this.name = 'SealError';
  }
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const encode = base64urlnopad.encode;

function decodeKey(key: string, what: string): Uint8Array {
  if (!isKey32(key)) throw new SealError(`${what} is not 32 bytes of base64url`);
  return base64urlnopad.decode(key);
}

function decodeShare(share: string): Uint8Array {
  if (!isShareId(share)) throw new SealError('not a share id');
  return base64urlnopad.decode(share);
}

// The first protocol's name, for good: every key, token and sealed message depends on it.
const CONTEXT = SYNC_SUBPROTOCOL_V1;

const derive = (secret: Uint8Array, share: Uint8Array, purpose: string) =>
  hkdf(sha256, secret, share, utf8(`${CONTEXT} ${purpose}`), KEY_BYTES);

export function createShare(): NewShare {
  return {
    share: encode(randomBytes(SHARE_ID_BYTES)),
    key: encode(randomBytes(KEY_BYTES)),
    ownerSecret: encode(randomBytes(KEY_BYTES)),
  };
}

export function shareKeys(share: string, key: string): ShareKeys {
  const id = decodeShare(share);
  const secret = decodeKey(key, 'the share key');
  return {
    share,
    token: encode(derive(secret, id, 'write token')),
    encryptionKey: derive(secret, id, 'encryption key'),
  };
}

export function ownerToken(share: string, ownerSecret: string): string {
  return encode(derive(decodeKey(ownerSecret, 'the owner secret'), decodeShare(share), 'owner'));
}

/**
 * The sharer's proof that it ended the share: HMAC-SHA256, keyed by HKDF of the owner secret
 * (salt the share id, info "quenvik-sync end"), over the share id's bytes and "deleted". The
 * server keeps and forwards it but cannot make it.
 */
export function endProof(share: string, ownerSecret: string): string {
  const id = decodeShare(share);
  const key = hkdf(
    sha256,
    decodeKey(ownerSecret, 'the owner secret'),
    id,
    utf8('quenvik-sync end'),
    KEY_BYTES,
  );
  const deleted = utf8('deleted');
  const message = new Uint8Array(id.length + deleted.length);
  message.set(id);
  message.set(deleted, id.length);
  return encode(hmac(sha256, key, message));
}

/** What the sharer's document holds of the proof: SHA-256 of its bytes, base64url. */
export function endHash(proof: string): string {
  return encode(sha256(decodeKey(proof, 'the end proof')));
}

/** Whether `proof` is the one whose hash the document holds; false for any malformed proof. */
export function provesEnd(proof: string | undefined, hash: string): boolean {
  if (proof === undefined || !isKey32(proof)) return false;
  return endHash(proof) === hash;
}

const associatedData = (keys: ShareKeys, kind: SealKind) =>
  utf8(`${CONTEXT}\0${kind}\0${keys.share}`);

/** `plaintext` and zero bytes after it, up to the end of its bucket once sealed. */
function padded(plaintext: Uint8Array): Uint8Array {
  const sealed = plaintext.length + NONCE_BYTES + TAG_BYTES;
  const length = Math.ceil(sealed / PAD_BUCKET) * PAD_BUCKET - NONCE_BYTES - TAG_BYTES;
  if (length === plaintext.length) return plaintext;
  const out = new Uint8Array(length);
  out.set(plaintext);
  return out;
}

export function seal(keys: ShareKeys, kind: SealKind, plaintext: Uint8Array): string {
  if (plaintext.length > MAX_PLAINTEXT_BYTES) {
    throw new RangeError(`at most ${MAX_PLAINTEXT_BYTES} bytes fit one message`);
  }
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = xchacha20poly1305(keys.encryptionKey, nonce, associatedData(keys, kind)).encrypt(
    padded(plaintext),
  );
  const out = new Uint8Array(NONCE_BYTES + sealed.length);
  out.set(nonce);
  out.set(sealed, NONCE_BYTES);
  return base64.encode(out);
}

export function open(keys: ShareKeys, kind: SealKind, data: string): Uint8Array {
  let bytes: Uint8Array;
  try {
    bytes = base64.decode(data);
  } catch {
    throw new SealError('sealed data is not base64');
  }
  if (bytes.length < NONCE_BYTES + TAG_BYTES) throw new SealError('sealed data is too short');
  const nonce = bytes.subarray(0, NONCE_BYTES);
  try {
    return xchacha20poly1305(keys.encryptionKey, nonce, associatedData(keys, kind)).decrypt(
      bytes.subarray(NONCE_BYTES),
    );
  } catch {
    throw new SealError();
  }
}
