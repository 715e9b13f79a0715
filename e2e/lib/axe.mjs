// axe-core in the page under test: the engine is put into the page once (through the DevTools
// protocol, so that no page policy stands in its way) and run over what is shown. Hidden screens
// below the shown one are `display: none` and so left out by axe itself.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The impacts that fail a screen. */
export const BLOCKING = new Set(['serious', 'critical']);

/**
 * The violations axe finds on the page as it is now. `disable`: rule ids left out (the default
 * palette's colour contrast, for one, is judged only in the high-contrast walk).
 */
export async function axeViolations(page, { disable = [], only } = {}) {
  if (!(await page.evaluate(() => Boolean(window.axe)))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ({ disable, only }) => {
      const options = { resultTypes: ['violations'], rules: Object.fromEntries(disable.map((id) => [id, { enabled: false }])) };
      if (only) options.runOnly = { type: 'rule', values: only };
      const { violations } = await window.axe.run(document, options);
      return violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), html: n.html.slice(0, 400), summary: n.failureSummary })),
      }));
    },
    { disable, only },
  );
}

/** One line per violation and node, for a failure message a person can act on. */
export function describeViolations(violations) {
  return violations
    .flatMap((v) => v.nodes.map((n) => `  [${v.impact}] ${v.id} (${v.help}): ${n.target}\n      ${n.html}`))
    .join('\n');
}
