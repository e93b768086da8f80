// The back end for several server processes on one Redis. Per share: a hash with the token
// hashes, totals and snapshot, a stream with the log (entry id "<seq>-0"), and a pub/sub
// channel on which every process watching the share hears each update. Each change is one Lua
// script, so sequence numbers, totals and the fan-out stay in step across processes.
import { createHash } from 'node:crypto';

import { createClient } from '@redis/client';

import { redact } from './redact.ts';
import type { Backlog, Gone, ShareEvent, ShareMeta, ShareStore } from './store.ts';

type Script = { source: string; sha: string };
const script = (source: string): Script => ({
  source,
  sha: createHash('sha1').update(source).digest('hex'),
});

// KEYS: meta, log, ended, in every script.
const GONE = `
if redis.call('EXISTS', KEYS[1]) == 0 then
  if redis.call('EXISTS', KEYS[3]) == 1 then return {'deleted'} end
  return {'unknown'}
end
`;

const CREATE = script(`
if redis.call('EXISTS', KEYS[3]) == 1 then return 'deleted' end
if redis.call('HSETNX', KEYS[1], 't', ARGV[1]) == 0 then return 'exists' end
redis.call('HSET', KEYS[1], 'o', ARGV[2], 'h', 0, 'c', 0, 'su', 0, 'at', ARGV[3])
return 'created'
`);

const META = script(`${GONE}
local m = redis.call('HMGET', KEYS[1], 't', 'o', 'h')
return {'ok', m[1], m[2], tonumber(m[3])}
`);

// ARGV: since. Answers 'ok', head, snapshot upto (0 for none), snapshot data ('' for none),
// then seq and data of each update.
const READ = script(`${GONE}
local m = redis.call('HMGET', KEYS[1], 'h', 'su', 'sd')
local head = tonumber(m[1])
-- Lua writes numbers this large in exponent form, which no stream id takes; none is above head.
local since = math.min(tonumber(ARGV[1]), head)
local upto = tonumber(m[2])
local out = {'ok', head, 0, ''}
local after = since
if since < upto then
  out[3] = upto
  out[4] = m[3]
  after = upto
end
for _, entry in ipairs(redis.call('XRANGE', KEYS[2], (after + 1) .. '-0', '+')) do
  out[#out + 1] = string.match(entry[1], '^%d+')
  out[#out + 1] = entry[2][2]
end
return out
`);

// ARGV: data, origin, max chars, channel.
const APPEND = script(`${GONE}
local chars = tonumber(redis.call('HGET', KEYS[1], 'c')) + #ARGV[1]
if chars > tonumber(ARGV[3]) then return {'full'} end
local seq = redis.call('HINCRBY', KEYS[1], 'h', 1)
redis.call('HSET', KEYS[1], 'c', chars)
redis.call('XADD', KEYS[2], seq .. '-0', 'd', ARGV[1])
redis.call('PUBLISH', ARGV[4], 'u ' .. seq .. ' ' .. ARGV[2] .. ' ' .. ARGV[1])
return {'ok', seq}
`);

// ARGV: upto, data, max chars.
const SNAPSHOT = script(`${GONE}
local m = redis.call('HMGET', KEYS[1], 'h', 'c', 'su')
local upto = tonumber(ARGV[1])
if upto <= tonumber(m[3]) then return {'stale'} end
if upto > tonumber(m[1]) then return {'ahead'} end
local chars = tonumber(m[2]) - redis.call('HSTRLEN', KEYS[1], 'sd') + #ARGV[2]
for _, entry in ipairs(redis.call('XRANGE', KEYS[2], '-', upto .. '-0')) do
  chars = chars - #entry[2][2]
end
if chars > tonumber(ARGV[3]) then return {'full'} end
redis.call('XTRIM', KEYS[2], 'MINID', (upto + 1) .. '-0')
redis.call('HSET', KEYS[1], 'su', upto, 'sd', ARGV[2], 'c', chars)
return {'ok'}
`);

// ARGV: channel, time.
const REMOVE = script(`${GONE}
redis.call('DEL', KEYS[1], KEYS[2])
redis.call('SET', KEYS[3], ARGV[2])
redis.call('PUBLISH', ARGV[1], 'd')
return {'removed'}
`);

type Reply = (string | number | null)[];

export function redisKeys(share: string) {
  // One hash tag per share keeps its keys in one slot of a Redis Cluster.
  const tag = `quenvik:{${share}}`;
  return { keys: [`${tag}:meta`, `${tag}:log`, `${tag}:ended`], channel: `${tag}:events` };
}

function parseEvent(message: string): ShareEvent | null {
  if (message === 'd') return { type: 'deleted' };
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
      const reply = (await run(CREATE, share, [tokenHash, ownerHash, Date.now()])) as unknown;
      return reply as 'created' | 'exists' | 'deleted';
    },

    async meta(share): Promise<ShareMeta | Gone> {
      const [status, tokenHash, ownerHash, head] = await run(META, share, []);
      if (status !== 'ok') return status as Gone;
      return { tokenHash: String(tokenHash), ownerHash: String(ownerHash), head: Number(head) };
    },

    async read(share, since): Promise<Backlog | Gone> {
      const [status, head, upto, snapshot, ...rest] = await run(READ, share, [since]);
      if (status !== 'ok') return status as Gone;
      const updates = [];
      for (let i = 0; i < rest.length; i += 2) {
        updates.push({ seq: Number(rest[i]), data: String(rest[i + 1]) });
      }
      return {
        snapshot: Number(upto) > 0 ? { upto: Number(upto), data: String(snapshot) } : null,
        updates,
        head: Number(head),
      };
    },

    async append(share, data, origin, maxChars) {
      const [status, seq] = await run(APPEND, share, [
        data,
        origin,
        maxChars,
        redisKeys(share).channel,
      ]);
      if (status === 'ok') return { seq: Number(seq) };
      return status as 'full' | Gone;
    },

    async snapshot(share, upto, data, maxChars) {
      const [status] = await run(SNAPSHOT, share, [upto, data, maxChars]);
      return (status === 'ok' ? 'ok' : status) as 'ok' | 'stale' | 'ahead' | 'full' | Gone;
    },

    async remove(share) {
      const [status] = await run(REMOVE, share, [redisKeys(share).channel, Date.now()]);
      return status as 'removed' | Gone;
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
