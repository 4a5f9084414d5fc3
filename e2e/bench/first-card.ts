/**
 * How long a phone on a slow link waits for its first recipe card, and how much script it
 * downloads before it: the web build served by the real server, opened in Chromium with the
 * network held to 1.6 Mbit/s down and up and 150 ms of latency, three times with an empty
 * cache.
 *
 *   npm run bench -w e2e
 *
 * A measurement, not a test: it prints the figures and whether they meet the targets.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ensureWebBuild, launchBrowser, skipReason, startServer, PHONE } from '../harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const THROUGHPUT = (1.6e6 / 8) | 0; // bytes a second
const LATENCY_MS = 150;

interface Run {
  firstCardMs: number;
  /** Script bytes on the wire (as sent, compressed) before the first card showed. */
  scriptBytes: number;
  /** All bytes on the wire before the first card showed. */
  allBytes: number;
  scripts: string[];
}

const STARTUP_TARGET_KB = 400;
const FIRST_CARD_TARGET_S = 5;

/**
 * The script the page starts with: the bundles its index.html names, as their brotli files
 * weigh. Screens and data loaded later (the planner, the import, the catalogue) are not in it.
 */
function startupScript(webDir: string): { bytes: number; files: string[] } {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((match) => match[1]!);
  const bytes = files.reduce((sum, file) => {
    const full = path.join(webDir, file);
    const brotli = `${full}.br`;
    return sum + fs.statSync(fs.existsSync(brotli) ? brotli : full).size;
  }, 0);
  return { bytes, files };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const skip = skipReason();
  if (skip) {
    console.log(skip);
    return;
  }
  const startup = startupScript(ensureWebBuild());
  const server = await startServer();
  const browser = await launchBrowser();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: LATENCY_MS,
        downloadThroughput: THROUGHPUT,
        uploadThroughput: THROUGHPUT,
      });
      const sizes = new Map<string, { bytes: number; type: string; url: string }>();
      cdp.on('Network.responseReceived', (event) => {
        sizes.set(event.requestId, { bytes: 0, type: event.type, url: event.response.url });
      });
      cdp.on('Network.loadingFinished', (event) => {
        const entry = sizes.get(event.requestId);
        if (entry) entry.bytes = event.encodedDataLength;
      });
      const started = performance.now();
      await page.goto(server.origin, { waitUntil: 'commit' });
      await page.getByTestId('discover-grid').getByTestId('recipe-card').first().waitFor({ timeout: 120_000 });
      const firstCardMs = performance.now() - started;
      const loaded = [...sizes.values()].filter((entry) => entry.bytes > 0);
      const scripts = loaded.filter((entry) => entry.type === 'Script');
      runs.push({
        firstCardMs,
        scriptBytes: scripts.reduce((n, entry) => n + entry.bytes, 0),
        allBytes: loaded.reduce((n, entry) => n + entry.bytes, 0),
        scripts: scripts.map((entry) => `${new URL(entry.url).pathname} ${(entry.bytes / 1024).toFixed(0)} KB`),
      });
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  const first = median(runs.map((run) => run.firstCardMs));
  const script = median(runs.map((run) => run.scriptBytes));
  console.log(
    `\nFirst recipe card at ${(THROUGHPUT * 8e-6).toFixed(1)} Mbit/s and ${LATENCY_MS} ms, empty cache, ${RUNS} runs`,
  );
  for (const run of runs) {
    console.log(
      `  ${(run.firstCardMs / 1000).toFixed(2)} s; ${(run.scriptBytes / 1024).toFixed(0)} KB of script, ` +
        `${(run.allBytes / 1024).toFixed(0)} KB in all, before the card`,
    );
  }
  console.log(`  scripts loaded: ${runs[0]?.scripts.join(', ')}`);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(
    `  start-up scripts (named by index.html): ${startup.files.map((file) => path.basename(file)).join(', ')}`,
  );
  console.log(`  script on the wire before the card (median): ${kb(script)}`);
  console.log(`\nTargets (the card: median of ${RUNS} runs)`);
  const rows: Array<[what: string, measured: string, target: string, met: boolean]> = [
    ['start-up JS, brotli', kb(startup.bytes), `${STARTUP_TARGET_KB} KB`, startup.bytes <= STARTUP_TARGET_KB * 1024],
    [
      `first recipe card at ${(THROUGHPUT * 8e-6).toFixed(1)} Mbit/s, ${LATENCY_MS} ms`,
      `${(first / 1000).toFixed(2)} s`,
      `${FIRST_CARD_TARGET_S} s`,
      first <= FIRST_CARD_TARGET_S * 1000,
    ],
  ];
  for (const [what, measured, target, met] of rows) {
    console.log(
      `  ${what.padEnd(40)} ${measured.padStart(8)}   target <= ${target.padEnd(7)} ${met ? 'met' : 'MISSED'}`,
    );
  }
}

await main();
