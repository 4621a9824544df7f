// Shared pieces of the browser journeys: the served web build, a phone-sized Chromium page that
// fails on any console error, and screenshots saved under test-results/ (not committed).
import { chromium } from 'playwright-core';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export const PHONE = { width: 412, height: 915 };
export const RESULTS_DIR = 'test-results';

/** Full path of a Chromium: CHROMIUM_PATH, else the first chromium / chromium-browser on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * Folder of the web build the journeys serve: E2E_WEB_DIR, else a folder of this run's own, so
 * that two runs on one machine never wipe each other's build.
 */
export const WEB_DIR = process.env.E2E_WEB_DIR ?? join(tmpdir(), `corvane-e2e-web-${process.pid}`);
process.env.DIST_DIR ??= WEB_DIR;

/** Builds the web app into WEB_DIR unless E2E_SKIP_BUILD is set (then WEB_DIR must hold one). */
export function buildWeb() {
  if (process.env.E2E_SKIP_BUILD) return;
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) throw new Error('web export failed');
}

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolvePort(port));
    });
  });
}

/**
 * Starts the product's web service (which also serves the web build) on `port` with a fresh data
 * folder, and resolves with its base URL once it answers. `env` reaches the service's settings.
 * Also gives the child process and a promise of its exit ({ code, signal }).
 */
export async function startServer(port, env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvane-e2e-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', WEB_DIR, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const exited = new Promise((r) => child.once('exit', (code, signal) => r({ code, signal })));
  const stop = () => { child.kill(); rmSync(dataDir, { recursive: true, force: true }); };
  for (let i = 0; i < 150; i++) {
    try {
      const r = await fetch(base + '/healthz');
      if (r.ok) return { base, stop, child, exited };
    } catch { /* not up yet */ }
    await new Promise((r) => setTimeout(r, 100));
  }
  stop();
  throw new Error('server did not start on ' + base);
}

/** A browser, and a function that opens a fresh phone-sized page collecting console errors. */
export async function launch(extraArgs = []) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', ...extraArgs],
  });
  const errors = [];
  async function newPage(opts = {}) {
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, isMobile: false, hasTouch: true, acceptDownloads: true, ...opts });
    const page = await context.newPage();
    page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    page.on('pageerror', (e) => errors.push(String(e)));
    return page;
  }
  return { browser, newPage, errors };
}

/** Saves a screenshot under test-results/NAME.png. */
export async function shot(page, name) {
  mkdirSync(RESULTS_DIR, { recursive: true });
  await page.screenshot({ path: join(RESULTS_DIR, `${name}.png`) });
}

/** Throws with `msg` unless `cond`. */
export function assert(cond, msg) {
  if (!cond) throw new Error('assertion failed: ' + msg);
}

/**
 * Plans the journeys' usual design on a page at step 1: FPV / UAV at 14.8 V fitted to a box 250 mm
 * long, in US units; resolves once the size pill shows it.
 */
export async function planFpvBoxInUs(page) {
  const text = (t) => page.getByText(t, { exact: true });
  await text('FPV / UAV').waitFor({ timeout: 15000 });
  await text('FPV / UAV').click();
  await text('14.8V').click();
  await text('Fit My Space').click();
  const length = page.getByLabel('Length (mm)');
  await length.click();
  await length.fill('250');
  await page.getByRole('radio', { name: 'US', exact: true }).click();
  await text('2. 14.8V • 9.8×5.5×3.1 in').waitFor();
}
