// npm run bench:web, second part: the web app as `npm start` builds and serves
// it, seen by a new visitor. Prints the bytes of a signed-out first visit with
// and without compression (and what each file would weigh compressed), the
// time to an interactive main screen on a phone-like connection with a cold
// cache, and Lighthouse's mobile and desktop scores.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import * as chromeLauncher from 'chrome-launcher';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';

import { CHROMIUM, PORT, REPO } from '../harness';

const BENCH_PORT = Number(process.env.BENCH_PORT || PORT + 1);
const ORIGIN = `http://127.0.0.1:${BENCH_PORT}`;
// Lighthouse's mobile preset: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up.
const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CHROMIUM_FLAGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
const ROOT = process.getuid?.() === 0;

/** `npm start` on its own port and data folder; resolves once it serves the page. */
async function startServer(dataDir: string) {
  const child = spawn(join(REPO, 'node_modules', '.bin', 'tsx'), ['server/src/start.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: String(BENCH_PORT), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (chunk) => (log += chunk));
  child.stderr.on('data', (chunk) => (log += chunk));
  const deadline = Date.now() + 300_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm start exited early:\n${log}`);
    if (log.includes('is running at')) break;
    await new Promise((r) => setTimeout(r, 200));
  }
  if (!log.includes('is running at')) throw new Error(`npm start did not come up:\n${log}`);
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

interface Transfer {
  url: string;
  /** Bytes on the wire, headers included. */
  wire: number;
  /** The body as the page got it, decoded. */
  body: Buffer;
  encoding: string;
}

/**
 * Records every response the page receives, with its size on the wire.
 * `quiet` resolves once nothing has been loading for a second.
 */
async function recordTransfers(cdp: CDPSession) {
  const transfers: Transfer[] = [];
  const pending = new Map<string, { url: string; encoding: string }>();
  const inFlight = new Set<string>();
  const bodies: Promise<void>[] = [];
  let lastActivity = Date.now();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    inFlight.add(event.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', (event) => {
    const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]));
    pending.set(event.requestId, { url: event.response.url, encoding: headers['content-encoding'] ?? '' });
  });
  cdp.on('Network.loadingFailed', (event) => {
    inFlight.delete(event.requestId);
    lastActivity = Date.now();
  });
  cdp.on('Network.loadingFinished', (event) => {
    inFlight.delete(event.requestId);
    lastActivity = Date.now();
    const seen = pending.get(event.requestId);
    if (!seen) return;
    const record = (body: Buffer) => {
      transfers.push({ ...seen, wire: event.encodedDataLength, body });
    };
    bodies.push(
      cdp
        .send('Network.getResponseBody', { requestId: event.requestId })
        .then(({ body, base64Encoded }) => record(Buffer.from(body, base64Encoded ? 'base64' : 'utf8')))
        .catch(() => record(Buffer.alloc(0))),
    );
  });
  const quiet = async () => {
    while (inFlight.size > 0 || Date.now() - lastActivity < 1000) await new Promise((r) => setTimeout(r, 100));
    await Promise.all(bodies);
    return transfers;
  };
  return { quiet };
}

/** Waits in the page for an element, and resolves with the page's clock at the frame that first drew it. */
const shownAt = (page: Page, selector: string) =>
  page
    .waitForFunction((wanted) => document.querySelector(wanted) && performance.now(), selector, { polling: 'raf', timeout: 120_000 })
    .then((handle) => handle.jsonValue() as Promise<number>);

/** A signed-out first visit in a fresh profile, up to the interactive main screen. */
async function firstVisit(browser: Browser, options: { compressed: boolean; throttled: boolean }) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const recorder = await recordTransfers(cdp);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (!options.compressed) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  if (options.throttled) await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
  await page.goto(ORIGIN, { waitUntil: 'commit' });
  // The main screen counts as interactive once its tabs are drawn.
  const [splash, main] = await Promise.all([shownAt(page, '[data-testid="splash"]'), shownAt(page, '[role="tab"][aria-selected="true"]')]);
  // What the main screen fetches for itself once shown (fonts, lists) belongs to the visit too.
  const transfers = await recorder.quiet();
  await context.close();
  return { transfers, splash, main };
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function printVisit(label: string, transfers: Transfer[]) {
  const wire = transfers.reduce((sum, t) => sum + t.wire, 0);
  console.log(`${label}: ${wire.toLocaleString('en')} B on the wire, ${transfers.length} responses`);
}

function printFiles(transfers: Transfer[]) {
  console.log('file                                              raw        gzip -9    brotli 11  sent as');
  for (const t of [...transfers].sort((a, b) => b.body.length - a.body.length)) {
    if (t.body.length < 1024) continue;
    const gzip = gzipSync(t.body, { level: 9 }).length;
    const br = brotliCompressSync(t.body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    const name = new URL(t.url).pathname.replace(/^.*\/(?=[^/]{1,48}$)/, '…/').slice(-48);
    console.log(`${name.padEnd(48)}  ${kb(t.body.length).padStart(9)}  ${kb(gzip).padStart(9)}  ${kb(br).padStart(9)}  ${t.encoding || 'identity'}`);
  }
}

async function lighthouseScores(formFactor: 'mobile' | 'desktop') {
  // Lighthouse is an ES module of its own.
  const { default: lighthouse } = await import('lighthouse');
  const { default: desktopConfig } = await import('lighthouse/core/config/desktop-config.js');
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    chromeFlags: ['--headless=new', ...(ROOT ? ['--no-sandbox'] : []), ...CHROMIUM_FLAGS],
  });
  try {
    const result = await lighthouse(
      ORIGIN,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] },
      formFactor === 'desktop' ? desktopConfig : undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const failing = Object.values(categories)
      .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0).map((ref) => audits[ref.id]))
      .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative')
      .map((audit) => audit.id);
    const metric = (id: string) => audits[id]?.displayValue ?? '-';
    console.log(
      `Lighthouse ${formFactor}: performance ${score('performance')} / accessibility ${score('accessibility')} / best practices ${score('best-practices')} / SEO ${score('seo')}` +
        ` (FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')})`,
    );
    if (failing.length) console.log(`  audits below full marks: ${[...new Set(failing)].join(', ')}`);
  } finally {
    chrome.kill();
  }
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'vexmint-bench-'));
  const server = await startServer(dataDir);
  try {
    const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_FLAGS });
    try {
      const compressed = await firstVisit(browser, { compressed: true, throttled: false });
      const identity = await firstVisit(browser, { compressed: false, throttled: false });
      printVisit('signed-out first visit, compressed where the server offers it', compressed.transfers);
      printVisit('signed-out first visit, nothing compressed (Accept-Encoding: identity)', identity.transfers);
      printFiles(compressed.transfers);
      const phone = await firstVisit(browser, { compressed: true, throttled: true });
      console.log(
        `cold cache at 1.6 Mbit/s, 150 ms: splash drawn at ${(phone.splash / 1000).toFixed(2)} s, ` +
          `main screen interactive at ${(phone.main / 1000).toFixed(2)} s (the splash holds it 2 s after the start-up request)`,
      );
    } finally {
      await browser.close();
    }
    await lighthouseScores('mobile');
    await lighthouseScores('desktop');
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
