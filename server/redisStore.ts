// The back end for several server processes on one Redis. Per share: a hash with the token
// hashes, totals and snapshot, a stream with the log (entry id "<seq>-0"), and a pub/sub
// channel on which every process watching the share hears each update. Each change is one Lua
// script, so sequence numbers, totals and the fan-out stay in step across processes.
import { createHash } from 'node:crypto';

import { createClient } from '@redis/client';

import { redact } from './redact.ts';
import {
  newEpoch,
  type Backlog,
  type Gone,
  type ShareEvent,
  type ShareMeta,
  type ShareStore,
} from './store.ts';

type Script = { source: string; sha: string };
const script = (source: string): Script => ({
  source,
  sha: createHash('sha1').update(source).digest('hex'),
});

// KEYS: meta, log, ended, in every script. An ended share's key holds the time it ended, then
// the owner's proof or "expired".
const GONE = `
if redis.call('EXISTS', KEYS[1]) == 0 then
  local ended = redis.call('GET', KEYS[3])
  if ended then
    if string.sub(ended, -8) == ' expired' then return {'expired'} end
    return {'deleted'}
  end
  return {'unknown'}
end
`;

// Meta fields: t, o token hashes; h head; e epoch; c chars a device needs, s chars stored (a
// share stored before has no s: it holds c); su, sd the confirmed snapshot; ku, kd, ko the
// candidate and its sender; at made, seen last hello.

// ARGV: token hash, owner hash, time, epoch.
const CREATE = script(`
local ended = redis.call('GET', KEYS[3])
if ended then
  if string.sub(ended, -8) == ' expired' then return 'expired' end
  return 'deleted'
end
if redis.call('HSETNX', KEYS[1], 't', ARGV[1]) == 0 then return 'exists' end
redis.call('HSET', KEYS[1], 'o', ARGV[2], 'h', 0, 'c', 0, 's', 0, 'su', 0, 'at', ARGV[3],
  'seen', ARGV[3], 'e', ARGV[4])
return 'created'
`);

const META = script(`${GONE}
local m = redis.call('HMGET', KEYS[1], 't', 'o', 'h', 'seen')
return {'ok', m[1], m[2], tonumber(m[3]), m[4]}
`);

// ARGV: since, a new epoch. Answers 'ok', head, epoch, the
// confirmed snapshot's upto and data (0 and '' for none), the candidate's upto, data and sender,
// then seq and data of each update.
const READ = script(`${GONE}
local m = redis.call('HMGET', KEYS[1], 'h', 'su', 'sd', 'e', 'ku', 'kd', 'ko')
local head = tonumber(m[1])
local asked = tonumber(ARGV[1])
local epoch = m[4]
if not epoch or asked > head then
  epoch = ARGV[2]
  redis.call('HSET', KEYS[1], 'e', epoch)
end
-- Lua writes numbers this large in exponent form, which no stream id takes; none is above head.
local after = math.min(asked, head)
local out = {'ok', head, epoch, 0, '', 0, '', ''}
if m[3] then
  out[4] = tonumber(m[2])
  out[5] = m[3]
  if after < out[4] then after = out[4] end
end
if m[6] then
  out[6] = tonumber(m[5])
  out[7] = m[6]
  out[8] = m[7] or ''
end
for _, entry in ipairs(redis.call('XRANGE', KEYS[2], (after + 1) .. '-0', '+')) do
  out[#out + 1] = string.match(entry[1], '^%d+')
  out[#out + 1] = entry[2][2]
end
return out
`);

// ARGV: time.
const TOUCH = script(`${GONE}
redis.call('HSET', KEYS[1], 'seen', ARGV[1])
return {'ok'}
`);

// ARGV: data, origin, most chars counted, most chars stored, channel.
const APPEND = script(`${GONE}
local m = redis.call('HMGET', KEYS[1], 'c', 's')
local chars = tonumber(m[1]) + #ARGV[1]
local stored = (tonumber(m[2]) or tonumber(m[1])) + #ARGV[1]
if chars > tonumber(ARGV[3]) or stored > tonumber(ARGV[4]) then return {'full'} end
local seq = redis.call('HINCRBY', KEYS[1], 'h', 1)
redis.call('HSET', KEYS[1], 'c', chars, 's', stored)
redis.call('XADD', KEYS[2], seq .. '-0', 'd', ARGV[1])
redis.call('PUBLISH', ARGV[5], 'u ' .. seq .. ' ' .. ARGV[2] .. ' ' .. ARGV[1])
return {'ok', seq}
`);

// ARGV: upto, data, origin, most chars counted.
const SNAPSHOT = script(`${GONE}
local m = redis.call('HMGET', KEYS[1], 'h', 'su', 'ku', 'kd', 'sd', 'c', 's')
local upto = tonumber(ARGV[1])
if upto <= math.max(tonumber(m[2]) or 0, tonumber(m[3]) or 0) then return {'stale'} end
if upto > tonumber(m[1]) then return {'ahead'} end
local chars = #(m[5] or '') + #ARGV[2]
for _, entry in ipairs(redis.call('XRANGE', KEYS[2], (upto + 1) .. '-0', '+')) do
  chars = chars + #entry[2][2]
end
if chars > tonumber(ARGV[4]) then return {'full'} end
local stored = (tonumber(m[7]) or tonumber(m[6])) - #(m[4] or '') + #ARGV[2]
redis.call('HSET', KEYS[1], 'ku', upto, 'kd', ARGV[2], 'ko', ARGV[3], 'c', chars, 's', stored)
return {'ok'}
`);

// ARGV: upto, origin.
const CONFIRM = script(`${GONE}
local m = redis.call('HMGET', KEYS[1], 'ku', 'kd', 'ko', 'sd', 's', 'c')
local upto = tonumber(ARGV[1])
if not m[2] or tonumber(m[1]) ~= upto or m[3] == ARGV[2] then return {'ignored'} end
local dropped = 0
for _, entry in ipairs(redis.call('XRANGE', KEYS[2], '-', upto .. '-0')) do
  dropped = dropped + #entry[2][2]
end
redis.call('XTRIM', KEYS[2], 'MINID', (upto + 1) .. '-0')
local chars = #m[2]
for _, entry in ipairs(redis.call('XRANGE', KEYS[2], '-', '+')) do
  chars = chars + #entry[2][2]
end
local stored = (tonumber(m[5]) or tonumber(m[6])) - dropped - #(m[4] or '')
redis.call('HSET', KEYS[1], 'su', upto, 'sd', m[2], 'c', chars, 's', stored)
redis.call('HDEL', KEYS[1], 'ku', 'kd', 'ko')
return {'confirmed'}
`);

// ARGV: channel, what the ended key holds, the message to publish.
const REMOVE = script(`${GONE}
redis.call('DEL', KEYS[1], KEYS[2])
redis.call('SET', KEYS[3], ARGV[2])
redis.call('PUBLISH', ARGV[1], ARGV[3])
return {'removed'}
`);

// ARGV: before, time. A share stored before visits were kept starts its time now.
const EXPIRE = script(`${GONE}
local seen = tonumber(redis.call('HGET', KEYS[1], 'seen'))
if not seen then
  redis.call('HSET', KEYS[1], 'seen', ARGV[2])
  return {'kept'}
end
if seen >= tonumber(ARGV[1]) then return {'kept'} end
redis.call('DEL', KEYS[1], KEYS[2])
redis.call('SET', KEYS[3], ARGV[2] .. ' expired')
return {'expired'}
`);

// ARGV: epoch.
const NEW_EPOCH = script(`${GONE}
redis.call('HSET', KEYS[1], 'e', ARGV[1])
return {'ok'}
`);

type Reply = (string | number | null)[];

const SWEEP_LOCK = 'quenvik:sweeping';

/** CONFIG GET answers a flat list of names and values (RESP2) or a map (RESP3). */
function configReply(reply: unknown): Record<string, string> {
  if (Array.isArray(reply)) {
    const out: Record<string, string> = {};
    for (let i = 0; i + 1 < reply.length; i += 2) out[String(reply[i])] = String(reply[i + 1]);
    return out;
  }
  return Object.fromEntries(Object.entries(reply as object).map(([k, v]) => [k, String(v)]));
}

export function redisKeys(share: string) {
  // One hash tag per share keeps its keys in one slot of a Redis Cluster.
  const tag = `quenvik:{${share}}`;
  return { keys: [`${tag}:meta`, `${tag}:log`, `${tag}:ended`], channel: `${tag}:events` };
}

function parseEvent(message: string): ShareEvent | null {
  if (message === 'd') return { type: 'deleted', proof: null };
  if (message.startsWith('d ')) return { type: 'deleted', proof: message.slice(2) };
  const [kind, seq, origin, data] = message.split(' ');
  if (kind !== 'u' || !seq || !origin || !data) return null;
  return { type: 'update', seq: Number(seq), origin, data };
}

export async function openRedisStore(
  url: string,
  log: (line: string) => void = () => {},
): Promise<ShareStore> {
  let connected = false;
  const client = createClient({
    url,
    // Fail at once while Redis is away rather than queue: the device gets server_error and
    // tries again, with nothing half done.
    disableOfflineQueue: true,
    socket: {
      // At the start a Redis that cannot be reached is an error; later, a reason to retry.
      reconnectStrategy: (retries: number, cause: Error) =>
        connected ? Math.min(100 * 2 ** retries, 5000) : cause,
    },
  });
  const subscriber = client.duplicate();
  const interrupted = new Set<() => void>();
  let closing = false;
  for (const [name, link] of [
    ['commands', client],
    ['pub/sub', subscriber],
  ] as const) {
    let down = false;
    link.on('error', (e: unknown) => {
      if (connected && !closing && !down) log(`redis ${name} link lost: ${redact(e)}`);
      down = true;
    });
    link.on('ready', () => {
      if (down && connected) log(`redis ${name} link back`);
      down = false;
    });
  }
  // Pub/sub messages sent while the subscriber is away are lost: the relay must tell devices.
  subscriber.on('reconnecting', () => {
    if (!closing) for (const listener of interrupted) listener();
  });
  await Promise.all([client.connect(), subscriber.connect()]);
  connected = true;

  async function run(s: Script, share: string, args: (string | number)[]): Promise<Reply> {
    const { keys } = redisKeys(share);
    const tail = [String(keys.length), ...keys, ...args.map(String)];
    try {
      return (await client.sendCommand(['EVALSHA', s.sha, ...tail])) as Reply;
    } catch (e) {
      if (!(e instanceof Error) || !e.message.startsWith('NOSCRIPT')) throw e;
      return (await client.sendCommand(['EVAL', s.source, ...tail])) as Reply;
    }
  }

  async function expire(share: string, before: number) {
    const [status] = await run(EXPIRE, share, [before, Date.now()]);
    return status as 'expired' | 'kept' | Gone;
  }

  /** Every share id in this Redis, by SCAN (so in pieces, without blocking Redis). */
  async function* shares(): AsyncGenerator<string> {
    let cursor = '0';
    do {
      const [next, keys] = (await client.sendCommand([
        'SCAN',
        cursor,
        'MATCH',
        'quenvik:{*}:meta',
        'COUNT',
        '500',
      ])) as [string, string[]];
      cursor = String(next);
      for (const key of keys) {
        const share = /^quenvik:\{(.+)\}:meta$/.exec(String(key))?.[1];
        if (share) yield share;
      }
    } while (cursor !== '0');
  }

  const channels = new Map<
    string,
    { listeners: Set<(event: ShareEvent) => void>; pending: Promise<unknown> }
  >();
  const onMessage = (message: string, channel: string) => {
    const event = parseEvent(message);
    if (event) for (const listener of channels.get(channel)?.listeners ?? []) listener(event);
  };

  return {
    name: 'redis',

    async create(share, tokenHash, ownerHash) {
      const reply = (await run(CREATE, share, [
        tokenHash,
        ownerHash,
        Date.now(),
        newEpoch(),
      ])) as unknown;
      return reply as 'created' | 'exists' | 'deleted' | 'expired';
    },

    async meta(share): Promise<ShareMeta | Gone> {
      const [status, tokenHash, ownerHash, head, seen] = await run(META, share, []);
      if (status !== 'ok') return status as Gone;
      return {
        tokenHash: String(tokenHash),
        ownerHash: String(ownerHash),
        head: Number(head),
        seen: seen === null || seen === undefined ? null : Number(seen),
      };
    },

    async read(share, since): Promise<Backlog | Gone> {
      const reply = await run(READ, share, [since, newEpoch()]);
      const [status, head, epoch, cu, cd, ku, kd, ko, ...rest] = reply;
      if (status !== 'ok') return status as Gone;
      const updates = [];
      for (let i = 0; i < rest.length; i += 2) {
        updates.push({ seq: Number(rest[i]), data: String(rest[i + 1]) });
      }
      return {
        epoch: String(epoch),
        head: Number(head),
        confirmed: cd ? { upto: Number(cu), data: String(cd) } : null,
        candidate: kd ? { upto: Number(ku), data: String(kd), origin: String(ko) } : null,
        updates,
      };
    },

    async touch(share) {
      await run(TOUCH, share, [Date.now()]);
    },

    async append(share, data, origin, caps) {
      const [status, seq] = await run(APPEND, share, [
        data,
        origin,
        caps.counted,
        caps.stored,
        redisKeys(share).channel,
      ]);
      if (status === 'ok') return { seq: Number(seq) };
      return status as 'full' | Gone;
    },

    async snapshot(share, upto, data, origin, maxChars) {
      const [status] = await run(SNAPSHOT, share, [upto, data, origin, maxChars]);
      return status as 'ok' | 'stale' | 'ahead' | 'full' | Gone;
    },

    async confirm(share, upto, origin) {
      const [status] = await run(CONFIRM, share, [upto, origin]);
      return status as 'confirmed' | 'ignored' | Gone;
    },

    async remove(share, proof) {
      const now = Date.now();
      const [status] = await run(REMOVE, share, [
        redisKeys(share).channel,
        proof ? `${now} ${proof}` : String(now),
        proof ? `d ${proof}` : 'd',
      ]);
      return status as 'removed' | Gone;
    },

    async proof(share) {
      const ended = await client.get(redisKeys(share).keys[2]!);
      const proof = ended?.split(' ')[1];
      return proof && proof !== 'expired' ? proof : null;
    },

    expire,

    async sweep(before) {
      // One process at a time goes through the shares.
      const lock = await client.set(SWEEP_LOCK, '1', { NX: true, PX: 10 * 60 * 1000 });
      if (lock === null) return 0;
      let count = 0;
      try {
        for await (const share of shares()) {
          if ((await expire(share, before)) === 'expired') count++;
        }
      } finally {
        await client.del(SWEEP_LOCK);
      }
      return count;
    },

    async newEpochs() {
      let count = 0;
      for await (const share of shares()) {
        if ((await run(NEW_EPOCH, share, [newEpoch()]))[0] === 'ok') count++;
      }
      return count;
    },

    async usage() {
      const info = String(await client.sendCommand(['INFO', 'memory']));
      const field = (name: string) => Number(new RegExp(`^${name}:(\\d+)`, 'm').exec(info)?.[1]);
      const used = field('used_memory');
      const max = field('maxmemory');
      return { used, free: max > 0 ? Math.max(0, max - used) : null };
    },

    async warnings() {
      let settings: Record<string, string>;
      try {
        settings = {
          ...configReply(await client.sendCommand(['CONFIG', 'GET', 'appendonly'])),
          ...configReply(await client.sendCommand(['CONFIG', 'GET', 'appendfsync'])),
        };
      } catch {
        return [
          'could not ask Redis whether it keeps an append-only file (CONFIG GET appendonly): ' +
            'without one a restart of Redis loses acknowledged updates',
        ];
      }
      if (settings.appendonly !== 'yes') {
        return [
          'Redis runs without an append-only file (appendonly no): a restart of Redis loses ' +
            'acknowledged updates; set appendonly yes and appendfsync everysec or always',
        ];
      }
      if (settings.appendfsync === 'no') {
        return ['Redis writes its append-only file without fsync (appendfsync no)'];
      }
      return [];
    },

    async watch(share, listener) {
      const { channel } = redisKeys(share);
      let entry = channels.get(channel);
      if (!entry) {
        entry = { listeners: new Set(), pending: Promise.resolve() };
        channels.set(channel, entry);
      }
      const watched = entry;
      watched.listeners.add(listener);
      // Subscribing and unsubscribing queue behind each other, so that a share watched again
      // while its last watcher leaves ends up subscribed.
      const step = (work: () => Promise<unknown>) => {
        const next = watched.pending.then(work);
        watched.pending = next.catch(() => {});
        return next;
      };
      if (watched.listeners.size === 1) {
        try {
          await step(() => subscriber.subscribe(channel, onMessage));
        } catch (e) {
          watched.listeners.delete(listener);
          throw e;
        }
      } else {
        await watched.pending;
      }
      return async () => {
        if (!watched.listeners.delete(listener) || watched.listeners.size > 0) return;
        await step(async () => {
          if (watched.listeners.size > 0) return;
          await subscriber.unsubscribe(channel);
          if (channels.get(channel) === watched && watched.listeners.size === 0) {
            channels.delete(channel);
          }
        });
      };
    },

    onInterrupted(listener) {
      interrupted.add(listener);
    },

    async close() {
      closing = true;
      channels.clear();
      await Promise.allSettled([client.close(), subscriber.close()]);
    },
  };
}
