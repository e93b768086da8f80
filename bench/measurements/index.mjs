// The measurements, in the order their rows are printed. Each is a module of its own:
//
//   name      its key in results.json and its name for --only
//   inQuick   whether --quick runs it (CI runs --quick; keep it to what stays quick)
//   uses      'web': the web exports, served (ctx.urls.app, .appBench, .baseline);
//             'browser': a Playwright Chromium (ctx.browser). Measurements that use neither run
//             first, before anything else loads the machine.
//   measure(ctx)         the figures, as they go into results.json; ctx also holds quick,
//                        exportBuilds (false under --no-export) and previous (the last full
//                        run's results.json, or null)
//   report(result, ctx)  { targets, rows }: targets are { name, value, limit, atLeast?, show? },
//                        rows are { what, app, baseline, ratio, target } with target naming
//                        the target that row's figure is judged by
//
// A measurement that needs servers of its own (a sharing relay, an echo server to compare it
// with) starts them in measure() and stops them before it returns, whatever happens.
import * as android from './android.mjs';
import * as lighthouse from './lighthouse.mjs';
import * as memory from './memory.mjs';
import * as scroll from './scroll.mjs';
import * as sharing from './sharing.mjs';
import * as startup from './startup.mjs';
import * as store from './store.mjs';

export const measurements = [startup, store, scroll, memory, lighthouse, android, sharing];
