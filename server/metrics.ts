// What `GET /metrics` tells an operator, in the Prometheus text format: counts and sizes only,
// never a share id, an address or anything a device sent.
import { Counter, Gauge, Registry, collectDefaultMetrics } from 'prom-client';

/** What the metrics read of the relay when scraped. */
export type Observed = {
  readonly connections: Iterable<{ readonly version: number; readonly queued: number }>;
  readonly groups: { readonly size: number };
  readonly queued: number;
};

export function relayMetrics(relay: Observed) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  new Gauge({
    name: 'quenvik_connections',
    help: 'Open device connections, by protocol version.',
    labelNames: ['protocol'],
    registers,
    collect() {
      const counts = new Map<number, number>([
        [1, 0],
        [2, 0],
      ]);
      for (const conn of relay.connections) {
        counts.set(conn.version, (counts.get(conn.version) ?? 0) + 1);
      }
      for (const [version, count] of counts) this.set({ protocol: String(version) }, count);
    },
  });
  new Gauge({
    name: 'quenvik_shares_open',
    help: 'Shares with at least one device connected to this process.',
    registers,
    collect() {
      this.set(relay.groups.size);
    },
  });
  new Gauge({
    name: 'quenvik_queued_bytes',
    help: 'Output handed to sockets and not yet sent, all connections together.',
    registers,
    collect() {
      this.set(relay.queued);
    },
  });
  new Gauge({
    name: 'quenvik_queued_bytes_max',
    help: 'The largest output queue of one connection.',
    registers,
    collect() {
      let max = 0;
      for (const conn of relay.connections) max = Math.max(max, conn.queued);
      this.set(max);
    },
  });
  return {
    registry,
    bytesIn: new Counter({
      name: 'quenvik_received_bytes_total',
      help: 'Bytes of frames received.',
      registers,
    }),
    bytesOut: new Counter({
      name: 'quenvik_sent_bytes_total',
      help: 'Bytes of frames sent.',
      registers,
    }),
    refusals: new Counter({
      name: 'quenvik_refusals_total',
      help: 'Error frames sent, by code.',
      labelNames: ['code'],
      registers,
    }),
    dropped: new Counter({
      name: 'quenvik_dropped_connections_total',
      help: 'Connections cut for reading too slowly (slow) or to keep the output budget (queue).',
      labelNames: ['reason'],
      registers,
    }),
    storageErrors: new Counter({
      name: 'quenvik_storage_errors_total',
      help: 'Frames that failed in storage (answered try_later).',
      registers,
    }),
    created: new Counter({
      name: 'quenvik_shares_created_total',
      help: 'Shares made.',
      registers,
    }),
    expired: new Counter({
      name: 'quenvik_shares_expired_total',
      help: 'Shares ended because no device opened them in time.',
      registers,
    }),
  };
}

export type RelayMetrics = ReturnType<typeof relayMetrics>;
