// Devices that push as fast as they may, in a process of their own, so that several of them
// can load one server more than one process of engines could:
//   node bench/lib/pushers.mjs URL DEVICES SECONDS
// Makes the devices (a share each), prints "ready", and once a line arrives on stdin pushes for
// SECONDS, then prints one line of JSON: { seconds, times (each push to its ack, ms), problems }.
import { once } from 'node:events';

import { deviceMaker, engineModules, pushers } from './syncDevices.mjs';

const [url, devices, seconds] = process.argv.slice(2);
const m = await engineModules();
const problems = [];
const set = await pushers(
  m,
  deviceMaker(m, url, { frames: 0 }, problems, { timeAcks: true }),
  Number(devices),
);
console.log('ready');
await once(process.stdin, 'data');
const result = await set.run(Number(seconds));
set.close();
// The engines' timers would keep the process alive.
process.stdout.write(`${JSON.stringify({ ...result, problems })}\n`, () => process.exit(0));
