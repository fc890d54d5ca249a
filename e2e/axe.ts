import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { ARTIFACTS } from './harness';

// The splash text keeps the colours the product fixes for it (white on the
// splash yellow), too light for contrast rules: that one finding is accepted.
const SPLASH_TEXT = 'data-testid="splash-text"';
const BLOCKING = new Set(['serious', 'critical']);

const accepted = (rule: Result, node: NodeResult) => rule.id === 'color-contrast' && node.html.includes(SPLASH_TEXT);

/**
 * Waits for the page's CSS transitions (dialogs fade in) to end, so that
 * colours are read at rest; a busy indicator turns for as long as it shows.
 */
async function stillPage(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Runs axe over what the page shows and fails on any serious or critical
 * finding but the splash text's contrast. Every finding of the screen, minor
 * ones too, is kept in artifacts/axe/ under the screen's name.
 */
export async function expectAccessible(page: Page, screen: string) {
  await stillPage(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const findings = violations.flatMap((rule) =>
    rule.nodes.map((node) => ({ rule: rule.id, impact: node.impact ?? rule.impact, target: node.target.join(' '), summary: node.failureSummary })),
  );
  mkdirSync(join(ARTIFACTS, 'axe'), { recursive: true });
  writeFileSync(join(ARTIFACTS, 'axe', `${screen}.json`), `${JSON.stringify(findings, null, 2)}\n`);
  const blocking = violations.flatMap((rule) =>
    rule.nodes
      .filter((node) => BLOCKING.has(node.impact ?? rule.impact ?? '') && !accepted(rule, node))
      .map((node) => `${rule.id} (${node.impact}) at ${node.target.join(' ')}: ${node.failureSummary}`),
  );
  assert.deepEqual(blocking, [], `axe on the ${screen} screen:\n${blocking.join('\n')}`);
}
