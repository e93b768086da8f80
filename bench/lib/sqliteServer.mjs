// The sharing server on SQLite with the synchronous mode the bench asks for, as its own process:
//   node bench/lib/sqliteServer.mjs DIR NORMAL|FULL
// It prints the line the server prints at start and closes on SIGTERM.
import { startRelay } from '../../server/relay.ts';
import { openSqliteStore } from '../../server/sqliteStore.ts';

const [dir, synchronous] = process.argv.slice(2);
const store = openSqliteStore(dir, { synchronous });
// All its devices come from 127.0.0.1: the limits per address are lifted, as for the bench's
// other server.
const relay = await startRelay({
  store,
  host: '127.0.0.1',
  port: 0,
  log: console.error,
  limits: { connectionsPerAddress: 1_000_000, newSharesPerHour: 1_000_000 },
});
console.log(`sharing server on ${relay.url}, sqlite (synchronous = ${synchronous}) in ${dir}`);
process.once('SIGTERM', () => relay.close().then(() => process.exit(0)));
