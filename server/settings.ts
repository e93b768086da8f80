// The server's settings, from its environment; a wrong one stops the start, saying which.
import { DEFAULT_LIMITS, type Limits } from './relay.ts';

type Env = Record<string, string | undefined>;

export function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8787;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`PORT is not a port: ${text}`);
  return value;
}

/** A whole number of at least 1, or `fallback` when the setting is not there. */
function count(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    throw new Error(`${name} is not a whole number above 0: ${text}`);
  }
  return Number(text);
}

const UNITS: Record<string, number> = { '': 1, k: 1024, m: 1024 ** 2, g: 1024 ** 3, t: 1024 ** 4 };

/** Bytes, written as 268435456, 256M, 256MiB or 1G. */
function size(env: Env, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const match = /^(\d+)\s*([kmgt]?)(?:i?b)?$/i.exec(text.trim());
  if (!match || Number(match[1]) < 1) throw new Error(`${name} is not a size: ${text}`);
  return Number(match[1]) * UNITS[match[2]!.toLowerCase()]!;
}

export const isSet = (text: string | undefined) =>
  text !== undefined && !['', '0', 'false', 'no'].includes(text.toLowerCase());

export function limitsFrom(env: Env): Partial<Limits> {
  const day = 24 * 60 * 60 * 1000;
  const storeBudget = size(env, 'SYNC_STORE_BUDGET', DEFAULT_LIMITS.storeBudget);
  const storeReserve = size(env, 'SYNC_STORE_RESERVE', DEFAULT_LIMITS.storeReserve);
  // New shares stop a reserve before the budget: a reserve as large would allow none.
  if (storeReserve >= storeBudget) {
    throw new Error('SYNC_STORE_RESERVE (1 GiB unless set) must be below SYNC_STORE_BUDGET');
  }
  return {
    maxQueued: size(env, 'SYNC_MAX_QUEUED', DEFAULT_LIMITS.maxQueued),
    connectionsPerAddress: count(
      env,
      'SYNC_MAX_CONNECTIONS_PER_IP',
      DEFAULT_LIMITS.connectionsPerAddress,
    ),
    trustProxy: isSet(env.SYNC_TRUST_PROXY),
    subscribersPerShare: count(env, 'SYNC_MAX_SUBSCRIBERS', DEFAULT_LIMITS.subscribersPerShare),
    newSharesPerHour: count(env, 'SYNC_MAX_NEW_SHARES_PER_HOUR', DEFAULT_LIMITS.newSharesPerHour),
    storeBudget,
    storeReserve,
    shareTtlMs: count(env, 'SYNC_SHARE_TTL_DAYS', DEFAULT_LIMITS.shareTtlMs / day) * day,
  };
}
