// axe-core in the test pages: what it finds on a screen, and which of it is allowed to stand.
import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { screenshotDir } from './helpers.mjs';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

// The few texts whose colours are fixed by the app's own design, on white: the link blue of
// the consent dialog's links and "同意", and its "暂不使用" at 45 % black. They are allowed to
// miss the contrast ratio, by colour and text, and nothing else is. (The grey hints of the text
// fields, also fixed, are placeholders, which axe does not measure.)
export const fixedColours = [
  { fg: '#2196f3', bg: '#ffffff', texts: ['《服务协议》', '《隐私政策》', '同意'] },
  { fg: '#8c8c8c', bg: '#ffffff', texts: ['暂不使用'] },
];

/**
 * Runs axe on the page as it stands. Returns its violations, each node with its text and, for
 * `color-contrast`, the colours axe measured.
 */
export async function axeViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    return violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const el = document.querySelector(n.target[0]);
        const contrast = n.any.find((c) => c.id === 'color-contrast')?.data;
        return {
          target: n.target.join(' '),
          html: n.html.slice(0, 200),
          text: (el?.textContent ?? '').trim().slice(0, 40),
          ...(contrast
            ? { fg: contrast.fgColor, bg: contrast.bgColor, ratio: contrast.contrastRatio }
            : {}),
        };
      }),
    }));
  });
}

const isFixedColour = (node) =>
  fixedColours.some((c) => c.fg === node.fg && c.bg === node.bg && c.texts.includes(node.text));

/** The violations that fail the run: critical or serious, but for the fixed colours above. */
export function blocking(violations) {
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) =>
      v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !isFixedColour(n)) } : v,
    )
    .filter((v) => v.nodes.length > 0);
}

/**
 * Collects what axe finds screen by screen; `write` leaves it, by screen and by rule, in
 * artifacts/axe/<name>.json.
 */
export function axeRecord() {
  const screens = [];
  return {
    screens,
    async check(page, screen) {
      screens.push({ screen, violations: await axeViolations(page) });
    },
    /** Every rule axe broke, with its impact and the screens (and nodes) where it did. */
    byRule() {
      const rules = {};
      for (const { screen, violations } of screens) {
        for (const v of violations) {
          const rule = (rules[v.id] ??= { impact: v.impact, screens: [], nodes: 0 });
          rule.screens.push(screen);
          rule.nodes += v.nodes.length;
        }
      }
      return rules;
    },
    /** Where the rules whose ids `pattern` matches found anything, as "screen: rule". */
    found(pattern) {
      return screens.flatMap(({ screen, violations }) =>
        violations.filter((v) => pattern.test(v.id)).map((v) => `${screen}: ${v.id}`),
      );
    },
    /** What fails the run, as "screen: rule: node text (target)". */
    failures() {
      return screens.flatMap(({ screen, violations }) =>
        blocking(violations).flatMap((v) =>
          v.nodes.map(
            (n) =>
              `${screen}: ${v.id}: ${n.text || n.html}` +
              (n.fg ? ` (${n.fg} on ${n.bg}, ${n.ratio})` : ''),
          ),
        ),
      );
    },
    async write(name) {
      const dir = join(screenshotDir, '..', 'axe');
      await mkdir(dir, { recursive: true });
      const file = join(dir, `${name}.json`);
      await writeFile(file, JSON.stringify({ byRule: this.byRule(), screens }, null, 2));
      return file;
    },
  };
}
