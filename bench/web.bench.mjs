// Web build figures: the size of the exported JS bundle, and the time from navigation to the first
// use-case card in Chromium at a phone viewport (median of several cold loads, each in a fresh
// browser context; also with the CPU slowed 4× as a rough stand-in for a phone). Target: ≤ 1.5 s.
// Then, with the CPU slowed 4×, the longest main-thread task (PerformanceObserver 'longtask')
// while the launch design's printable parts are made (on opening the 3D view, which also draws
// the pack for the first time, and again after a change of tolerance), and while 32S20P + 40
// spares are matched. Target: ≤ 100 ms for making the parts again and for matching.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { findChromium, PHONE } from '../e2e/lib.mjs';
import { startStub } from '../e2e/presence.journey.mjs';

const LOADS = Number(process.env.BENCH_WEB_LOADS ?? 7);
const TARGET_MS = 1500;
const FIRST_CARD = 'Home Off-Grid Solar';

function exportWeb() {
  if (process.env.BENCH_WEB_DIST) return { dir: process.env.BENCH_WEB_DIST, temp: false };
  const dir = mkdtempSync(join(tmpdir(), 'corvane-web-bench-'));
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) throw new Error('web export failed');
  return { dir, temp: true };
}

function jsFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...jsFiles(p));
    else if (name.endsWith('.js')) out.push(p);
  }
  return out;
}

const LONG_TASK_TARGET_MS = 100;

/** A page at a phone viewport, its CPU slowed `rate` ×, recording every long task from the start. */
async function slowPage(browser, rate) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.addInitScript(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
  const cdp = await context.newCDPSession(page);
  return { page, context, throttle: (r = rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate: r }) };
}

/** Longest task (ms) and the count of long tasks (over 50 ms) while `work` runs; 0 when none. */
async function longestTaskDuring(page, work) {
  await page.evaluate(() => (window.__longTasks.length = 0));
  const t0 = Date.now();
  await work();
  const wallMs = Date.now() - t0;
  // Entries are queued after the task ends: give the observer a moment.
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => window.__longTasks.slice());
  return { longest: tasks.length ? Math.max(...tasks) : 0, count: tasks.length, wallMs };
}

/** The longest main-thread tasks while the launch design's parts are made and while a big pack is matched. */
async function longTasks(browser, base) {
  const rows = [];
  const { page, context, throttle } = await slowPage(browser, 4);
  const text = (t) => page.getByText(t, { exact: true });
  await page.goto(base + '/');
  await text('STEP 1 OF 4').waitFor({ timeout: 30000 });
  await page.getByRole('tab', { name: '2. Prepping' }).click();
  await text('Purchasing Mode: Affiliate Partners').waitFor({ timeout: 30000 });
  await throttle();
  // Opening the view also draws the 3D pack for the first time; a new tolerance then makes every
  // file again with the view already up: that is the generator's own share.
  const opened = await longestTaskDuring(page, async () => {
    await text('🧊 3D Case & Holders').click();
    await text('Download .STL').first().waitFor({ timeout: 180000 });
  });
  rows.push(['parts on opening the 3D view', opened, false]);
  const remade = await longestTaskDuring(page, async () => {
    await text('+0.4 mm Loose').click();
    await page.getByTestId('holder-progress').waitFor({ timeout: 30000 });
    await text('Download .STL').first().waitFor({ timeout: 180000 });
  });
  rows.push(['parts made again (new tolerance)', remade, true]);

  await throttle(1);
  await text('Recover Cells').click();
  await page.getByLabel('Series (S)').fill('32');
  await page.getByLabel('Parallel (P)').fill('20');
  await text('Load Sample (644)').waitFor({ timeout: 30000 });
  // 680 cells spread around 4500 mAh and 15 mΩ (a fixed pseudo-random list).
  let seed = 7;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  const csv = ['id,capacity_mah,ir_mohm', ...Array.from({ length: 680 }, (_, i) => `C${i + 1},${Math.round(4000 + 1000 * rnd())},${(10 + 10 * rnd()).toFixed(1)}`)].join('\n');
  await page.getByLabel('Paste CSV (id, capacity_mah, ir_mohm)').fill(csv);
  await throttle();
  const matching = await longestTaskDuring(page, async () => {
    await text('Parse & Match CSV').click();
    await text('Match Tested Cells (680 loaded for 32S20P)').waitFor({ timeout: 120000 });
    await text('Optimized 32S × 20P Cell-Placement Map').waitFor({ timeout: 120000 });
    await page.waitForFunction(() => !document.body.innerText.includes('Matching…'), null, { timeout: 120000 });
  });
  rows.push(['matching 32S20P + 40 spares', matching, true]);
  await context.close();
  return rows;
}

/** Milliseconds from navigation start until the first use-case card is in the page. */
async function firstCardMs(browser, base, cpuSlowdown) {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1 });
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.addInitScript((text) => {
    const check = () => {
      if (window.__firstCardMs === undefined && document.body && document.body.innerText.includes(text)) {
        window.__firstCardMs = performance.now();
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, FIRST_CARD);
  await page.goto(base + '/');
  await page.waitForFunction(() => window.__firstCardMs !== undefined, null, { timeout: 30000 });
  const ms = await page.evaluate(() => window.__firstCardMs);
  await context.close();
  return ms;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const { dir, temp } = exportWeb();
try {
  const files = jsFiles(dir);
  const raw = files.reduce((n, f) => n + statSync(f).size, 0);
  const gz = files.reduce((n, f) => n + gzipSync(readFileSync(f)).length, 0);
  console.log(`web      JS bundle (${files.length} file${files.length === 1 ? '' : 's'})`.padEnd(69) + `${(raw / 1024).toFixed(1)} KiB  (gzip ${(gz / 1024).toFixed(1)} KiB)`);

  const { server, base } = await startStub(dir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] });
  let failed = false;
  try {
    await firstCardMs(browser, base, 1); // warm the server and the browser process
    for (const slowdown of [1, 4]) {
      const times = [];
      for (let i = 0; i < LOADS; i++) times.push(await firstCardMs(browser, base, slowdown));
      const m = median(times);
      const label = slowdown === 1 ? 'navigation → first use-case card' : `navigation → first use-case card, CPU ${slowdown}× slower`;
      const verdict = slowdown === 1 ? (m <= TARGET_MS ? `  ≤ ${TARGET_MS} ms ok` : `  OVER ${TARGET_MS} ms`) : '';
      console.log(`web      ${label}`.padEnd(69) + `median ${m.toFixed(0)} ms  (${LOADS} cold loads, ${Math.min(...times).toFixed(0)}–${Math.max(...times).toFixed(0)} ms)${verdict}`);
      if (slowdown === 1 && m > TARGET_MS) failed = true;
    }
    for (const [label, r, targeted] of await longTasks(browser, base)) {
      const ok = !targeted || r.longest <= LONG_TASK_TARGET_MS;
      const longest = r.count === 0 ? 'none over 50 ms' : `${r.longest.toFixed(0)} ms (${r.count} over 50 ms)`;
      const verdict = !targeted ? '' : ok ? `  ≤ ${LONG_TASK_TARGET_MS} ms ok` : `  OVER ${LONG_TASK_TARGET_MS} ms`;
      console.log(`web      longest task, ${label}, CPU 4×`.padEnd(69) + `${longest}, ${(r.wallMs / 1000).toFixed(1)} s in all${verdict}`);
      if (!ok) failed = true;
    }
  } finally {
    await browser.close();
    server.close();
  }
  process.exitCode = failed ? 1 : 0;
} finally {
  if (temp) rmSync(dir, { recursive: true, force: true });
}
