// Web build figures: the size of the exported JS bundle, and the time from navigation to the first
// use-case card in Chromium at a phone viewport (median of several cold loads, each in a fresh
// browser context; also with the CPU slowed 4× as a rough stand-in for a phone). Target: ≤ 1.5 s.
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
  } finally {
    await browser.close();
    server.close();
  }
  process.exitCode = failed ? 1 : 0;
} finally {
  if (temp) rmSync(dir, { recursive: true, force: true });
}
