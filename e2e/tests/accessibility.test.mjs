// Every screen and popup of the web app, as a phone, checked by axe-core: a serious or critical
// finding on any of them fails. The default palette's colour contrast is part of the app's look
// and is judged in the high-contrast walk instead.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { BLOCKING, axeViolations, describeViolations } from '../lib/axe.mjs';
import { launchBrowser, openPage, screenshot } from '../lib/browser.mjs';
import { seedWalkUser, walkScreens } from '../lib/screenWalk.mjs';
import { startStack } from '../lib/stack.mjs';

let stack;
let browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

describe('accessibility', () => {
  it('no screen or popup has a serious or critical axe finding', async () => {
    const seeded = await seedWalkUser(stack.origin);
    const { page, problems } = await openPage(browser);
    const found = [];
    const counts = [];
    const report = [];
    const visited = await walkScreens(page, { origin: stack.origin, ...seeded }, async (name) => {
      const all = await axeViolations(page, { disable: ['color-contrast'] });
      report.push({ name, violations: all });
      const violations = all.filter((v) => BLOCKING.has(v.impact));
      const nodes = violations.reduce((sum, v) => sum + v.nodes.length, 0);
      counts.push(`${name}: ${nodes}`);
      if (violations.length) found.push(`${name}:\n${describeViolations(violations)}`);
      await screenshot(page, `a11y-${name.replace(/[^a-z0-9]+/gi, '-')}`);
    }).catch(async (error) => {
      await screenshot(page, 'a11y-walk-stopped').catch(() => undefined);
      throw error;
    });
    // A11Y_REPORT=file.json keeps every finding of the walk (the minor and moderate ones too), for working through them.
    if (process.env.A11Y_REPORT) writeFileSync(process.env.A11Y_REPORT, JSON.stringify(report, null, 1));
    console.log(`serious/critical axe findings per screen:\n  ${counts.join('\n  ')}`);
    assert.ok(visited.length >= 30, `the walk stopped on ${visited.length} screens`);
    assert.equal(found.length, 0, `axe findings:\n${found.join('\n')}`);
    assert.deepEqual(problems, []);
  });
});
