// npm run bench:web: in Chromium, on the web build the browser tests use, the
// time from an answer's Enter key to the next question on screen. Measured in
// the page, from the key event's own time stamp to the first animation frame
// after the question board changed, so the browser driver's latency is not in it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Page } from 'playwright-core';

import { BASE_URL, startStack } from '../harness';
import { signUp, solve, TAP_TO_PLAY } from '../play';

const WARM_UP = 20;
const ANSWERS = 200;
const WEB_DIR = join(__dirname, '..', '..', 'dist-e2e');

interface Timing {
  /** To the question board's change in the page. */
  changed: number;
  /** To the first animation frame after it: the frame that draws it. */
  drawn: number;
}

declare global {
  interface Window {
    __answerDrawn?: Promise<Timing>;
  }
}

/**
 * Arms the measurement of the next Enter key in the answer field. Only a
 * change the answer causes counts: the question or the count of right
 * answers, as they stood at the key press. The clock in the same board ticks
 * on its own, before the press or after it.
 */
function arm(page: Page) {
  return page.evaluate(() => {
    const field = document.querySelector('[data-testid="answer"]') as HTMLElement;
    const board = document.querySelector('[data-testid="question"]')?.parentElement as HTMLElement;
    // What the answer changes. (No named function here: the page lacks the helper the bundler wraps one in.)
    const answered = '[data-testid="question"], [data-testid="task-progress"]';
    window.__answerDrawn = new Promise((resolve) => {
      field.addEventListener(
        'keydown',
        (event) => {
          const pressed = event.timeStamp;
          const before = Array.from(document.querySelectorAll(answered), (node) => node.textContent).join('\n');
          const observer = new MutationObserver(() => {
            if (Array.from(document.querySelectorAll(answered), (node) => node.textContent).join('\n') === before) return;
            observer.disconnect();
            const changed = performance.now() - pressed;
            requestAnimationFrame(() => resolve({ changed, drawn: performance.now() - pressed }));
          });
          observer.observe(board, { subtree: true, childList: true, characterData: true });
        },
        { capture: true, once: true },
      );
    });
  });
}

async function answerOnce(page: Page): Promise<Timing> {
  const value = solve((await page.getByTestId('question').textContent()) ?? '');
  await page.getByTestId('answer').fill(String(value));
  await arm(page);
  await page.getByTestId('answer').press('Enter');
  return page.evaluate(() => window.__answerDrawn as Promise<Timing>);
}

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)].toFixed(1);
  return `median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`;
}

function bundleSize() {
  const dir = join(WEB_DIR, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .reduce(
      (sum, name) => {
        const bytes = readFileSync(join(dir, name));
        return { raw: sum.raw + bytes.length, gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length };
      },
      { raw: 0, gzip: 0 },
    );
}

async function main() {
  const stack = await startStack();
  try {
    // One game long enough for every answer.
    await stack.admin('level', '1', '--time', '3600', '--task', '100000');
    const { page } = await stack.newPage();
    await signUp(page, BASE_URL, 'bench');
    await page.getByText(TAP_TO_PLAY).click();
    await page.getByTestId('question').waitFor();

    for (let i = 0; i < WARM_UP; i += 1) await answerOnce(page);
    const timings: Timing[] = [];
    for (let i = 0; i < ANSWERS; i += 1) timings.push(await answerOnce(page));

    const size = bundleSize();
    console.log(`answers measured: ${timings.length} (after ${WARM_UP} unmeasured)`);
    console.log(`Enter to next question drawn: ${summary(timings.map((t) => t.drawn))}`);
    console.log(`Enter to the page's change:    ${summary(timings.map((t) => t.changed))}`);
    console.log(`web bundle JS: ${(size.raw / 1024).toFixed(0)} KiB raw, ${(size.gzip / 1024).toFixed(0)} KiB gzip`);
  } finally {
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
