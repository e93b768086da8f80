// Judging the targets the measurements set, and the table printed and kept with the figures.
import { fmt } from './stats.mjs';

/**
 * A target: `value` against `limit`, at most unless `atLeast`; `show` says the limit where the
 * plain number would not (a margin over the blank app's figure, say).
 */
export function judge(targets) {
  return targets.map((t) => ({ ...t, pass: t.atLeast ? t.value >= t.limit : t.value <= t.limit }));
}

function verdict(target, quick) {
  if (quick) return '(quick: not judged)';
  // The bench reports; a target not met does not fail the run.
  return target.pass ? 'met' : 'not met';
}

/**
 * Rows are `{ what, app, baseline, ratio, target }`, the first four texts and `target` the
 * name of the target the row's figure is judged by.
 */
export function table(rows, targets, quick) {
  const byName = Object.fromEntries(targets.map((x) => [x.name, x]));
  const cells = rows.map(({ what, app = '', baseline = '', ratio = '', target: name = null }) => {
    const target = name && byName[name];
    return [
      what,
      app,
      baseline,
      ratio,
      target
        ? `${target.show ?? `${target.atLeast ? '≥' : '≤'} ${fmt(target.limit, 2)}`}  ${verdict(target, quick)}`
        : '',
    ];
  });
  const head = ['', 'app', 'baseline', 'ratio', 'target'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((r) => r[i].length)));
  const line = (r) =>
    r
      .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}
