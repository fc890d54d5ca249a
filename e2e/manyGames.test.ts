import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { ARTIFACTS, BASE_URL, type Stack, startStack } from './harness';
import { AD_CLOSE, answer, signUp, TAP_TO_PLAY } from './play';

// A player who plays game after game keeps a page whose size does not grow
// with the games: what one game left in it goes when the next one starts.

const FEW = 5;
const MANY = 50;

let stack: Stack;
before(async () => {
  stack = await startStack();
  // One right answer ends a game; a new account gets a heart for every game.
  await stack.admin('level', '1', '--time', '30', '--task', '1', '--heart', String(MANY + 5));
});
after(() => stack?.stop());

/** One game in the fewest steps: started, won with one answer, its advertisement's seconds skipped, its result closed. */
async function playOne(page: Page) {
  await page.getByText(TAP_TO_PLAY).click();
  await page.getByTestId('question').waitFor();
  await answer(page, { right: true });
  const ad = page.getByTestId('ad-interstitial');
  await ad.waitFor();
  await page.clock.fastForward(1_000);
  await ad.getByRole('button', { name: AD_CLOSE, disabled: false }).click();
  const result = page.getByRole('dialog', { name: 'Sonuçlar' });
  await result.getByRole('button', { name: 'OK' }).click();
  await result.waitFor({ state: 'hidden' });
}

/** The nodes the page holds, in its document or not, once nothing unreachable is left. */
async function liveNodes(cdp: CDPSession): Promise<number> {
  // A collection can free what holds a node without the node itself: the next one takes that.
  let nodes = Infinity;
  for (;;) {
    await cdp.send('HeapProfiler.collectGarbage');
    const left = (await cdp.send('Memory.getDOMCounters')).nodes;
    if (left >= nodes) return left;
    nodes = left;
  }
}

/** A heap snapshot to read in the browser's memory tools: what holds the nodes the document no longer has. */
async function saveHeapSnapshot(cdp: CDPSession, file: string) {
  let snapshot = '';
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => (snapshot += chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  writeFileSync(file, snapshot);
}

test(`the page holds as many nodes after ${MANY} games as after ${FEW}`, { timeout: 240_000 }, async () => {
  const { context, page } = await stack.newPage();
  // Time flows as it does, and jumps where a test has nothing to wait for.
  await page.clock.install();
  await signUp(page, BASE_URL, 'many_games');
  const cdp = await context.newCDPSession(page);

  for (let game = 1; game <= FEW; game++) await playOne(page);
  const few = await liveNodes(cdp);
  for (let game = FEW + 1; game <= MANY; game++) await playOne(page);
  const many = await liveNodes(cdp);

  if (many > few * 1.1) await saveHeapSnapshot(cdp, join(ARTIFACTS, 'many-games.heapsnapshot'));
  assert.ok(many <= few * 1.1, `${few} nodes after ${FEW} games, ${many} after ${MANY} (a heap snapshot is in artifacts/many-games.heapsnapshot)`);
  await context.close();
});
