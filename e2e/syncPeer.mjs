// A device of a share that is not the app: it holds the link (or makes a share of its own) and
// sends whatever it likes, sealed with the share's key as the engine seals (src/sync/crypto.ts),
// so that a test can play the other parent's device gone wrong.
import * as Y from 'yjs';

import { TestClient } from '../server/testing.ts';

// The engine's files import without extensions, as the web export resolves them.
await import('../scripts/node-resolve.mjs');
const { createShare, open, ownerToken, seal, shareKeys } = await import('../src/sync/crypto.ts');
const { parseShareLink } = await import('../src/sync/link.ts');

export class Peer {
  /** The share as this device holds it, every message that opened applied. */
  doc = new Y.Doc();
  #client;
  #keys;
  #frameId = 0;

  constructor(client, keys) {
    this.#client = client;
    this.#keys = keys;
  }

  get share() {
    return this.#keys.share;
  }

  /** Joins the share of `link` at the server `url`: says hello from 0 and takes its history. */
  static async join(url, link) {
    const { share, key } = parseShareLink(link);
    const peer = new Peer(await TestClient.connect(url), shareKeys(share, key));
    await peer.hello({ since: 0 });
    return peer;
  }

  /** A new share's id, key and owner secret, as the engine makes them; on no server yet. */
  static newShare() {
    return createShare();
  }

  /** Makes a new share on the server `url`; answers the peer and what a device keeps of it. */
  static async create(url) {
    const made = createShare();
    const peer = new Peer(await TestClient.connect(url), shareKeys(made.share, made.key));
    await peer.hello({ since: 0, create: true, owner: ownerToken(made.share, made.ownerSecret) });
    return { peer, ...made };
  }

  async hello(members) {
    const frame = await this.#client.ask({
      type: 'hello',
      share: this.share,
      token: this.#keys.token,
      ...members,
    });
    if (frame.type !== 'welcome') throw new Error(`no welcome: ${JSON.stringify(frame)}`);
    if (frame.snapshot) this.#take('snapshot', frame.snapshot.data);
    for (const u of frame.updates) this.#take('update', u.data);
    return frame;
  }

  /** Makes `change` to the document and pushes it; answers its sequence number. */
  change(change) {
    const before = Y.encodeStateVector(this.doc);
    this.doc.transact(() => change(this.doc));
    return this.pushPlain(Y.encodeStateAsUpdate(this.doc, before));
  }

  /** Pushes `bytes` sealed as an update. */
  pushPlain(bytes) {
    return this.push(seal(this.#keys, 'update', bytes));
  }

  /** Pushes `data` as it stands; answers its sequence number once acknowledged. */
  async push(data) {
    const id = `peer${++this.#frameId}`;
    this.#client.send({ type: 'push', share: this.share, id, data });
    const ack = await this.#read((f) => (f.type === 'ack' || f.type === 'error') && f.id === id);
    if (ack.type !== 'ack') throw new Error(`push refused: ${ack.code}`);
    return ack.seq;
  }

  /** Takes in what the server relays until `holds(doc)`. */
  async until(holds) {
    if (!holds(this.doc)) await this.#read(() => holds(this.doc));
  }

  /** Reads frames, applying the updates relayed, until one for which `test` holds. */
  async #read(test) {
    for (;;) {
      const frame = await this.#client.next();
      if (frame.type === 'update') this.#take('update', frame.data);
      if (test(frame)) return frame;
    }
  }

  #take(kind, data) {
    try {
      Y.applyUpdate(this.doc, open(this.#keys, kind, data));
    } catch {
      // Not this share's, or no update: what the app skips too.
    }
  }

  close() {
    this.doc.destroy();
    return this.#client.close();
  }
}
