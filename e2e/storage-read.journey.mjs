// A builder plans a design, switches to US units and acknowledges the safety dialog; the next
// launch meets a browser whose first read of the saved workspace fails; the launch after that is
// normal. Every step keeps the whole workspace: a failed read is never taken for an empty store.
import { assert, shot } from './lib.mjs';

/**
 * The read hook compares keys exactly, so this must equal the key the app saves under; otherwise
 * no read would fail and the later marker check would stop the journey.
 */
const KEY = 'tandrel-offline-v2';
/**
 * The flag is kept in sessionStorage: it survives a reload of the same tab and stays out of the
 * localStorage snapshots compared below.
 */
const FAIL_FLAG = 'e2e-fail-first-workspace-read';
/**
 * These are matched as exact text, both to tick the boxes and to prove later that the dialog is
 * absent, so they must follow the app's wording to the letter.
 */
const STATEMENTS = [
  'I understand lithium cells carry fire and thermal runaway hazards and require proper fusing, insulation, and BMS protection.',
  'I will independently verify parallel group voltages, balance-lead pinouts, conductor ampacity, and fuse ratings with a calibrated multimeter before energizing.',
  'I accept that Corvane outputs are engineering estimates for educational/prototyping use and do not replace certified electrical inspection.',
];

export default async function ({ base, newPage }) {
  const page = await newPage();
  // On a launch after the flag is set, the first read of the workspace key throws, as a browser
  // with its storage briefly locked would.
  await page.addInitScript(([key, flag]) => {
    // The native method is kept before it is replaced, because the hook needs it for the flag and
    // for every read it lets through.
    const read = Storage.prototype.getItem;
    if (read.call(window.sessionStorage, flag) !== '1') return;
    // Removing the flag as it is used limits the failure to one launch; the reload after that
    // returns early above and keeps the native getItem.
    window.sessionStorage.removeItem(flag);
    let failed = false;
    Storage.prototype.getItem = function (k) {
      // Both storages share Storage.prototype, so the hook checks `this` as well as the key.
      // `failed` is set before the throw, which lets a second read of the same key succeed.
      if (!failed && this === window.localStorage && k === key) {
        failed = true;
        window.__workspaceReadFailed = true;
        throw new Error('storage read failed');
      }
      return read.call(this, k);
    };
  }, [KEY, FAIL_FLAG]);
  await page.goto(base + '/');
  const text = (t) => page.getByText(t, { exact: true });
  const tab = (name) => page.getByRole('tab', { name });
  await text('FPV / UAV').waitFor({ timeout: 15000 });

  await text('FPV / UAV').click();
  await text('14.8V').click();
  await text('Fit My Space').click();
  const length = page.getByLabel('Length (mm)');
  await length.click();
  await length.fill('250');
  await page.getByRole('radio', { name: 'US' }).click();
  // Only the length was typed: 250 mm / 25.4 = 9.84, shown as 9.8 in. The other two sides are the
  // values the form already held.
  await text('2. 14.8V • 9.8×5.5×3.1 in').waitFor();

  await tab('2. Prepping').click();
  await text('🧊 3D Case & Holders').click();
  const download = page.getByText('Download .STL').first();
  await download.waitFor({ timeout: 20000 });
  await download.click();
  for (const s of STATEMENTS) await text(s).click();
  // The wait for the download is registered before the click, so a fast download cannot be missed.
  await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Acknowledge & Continue' }).click()]);
  // Both changes must have reached localStorage before the snapshot is taken; a snapshot of an
  // earlier document would make the later equality check meaningless.
  await page.waitForFunction((k) => {
    const doc = localStorage.getItem(k) ?? '';
    return doc.includes('"safetyAcknowledged":true') && doc.includes('"unitSystem":"us"');
  }, KEY);
  const before = await page.evaluate(() => ({ ...localStorage }));

  // Checks the restored workspace through the screens. The download has to arrive with no
  // statement ticked, which shows the acknowledgement was kept, and the last click returns to the
  // planning tab.
  const expectWorkspace = async (when) => {
    await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
    await text('1. 🚁 FPV / UAV').waitFor();
    await text('2. 14.8V • 9.8×5.5×3.1 in').waitFor();
    assert(await page.getByRole('radio', { name: 'US' }).getAttribute('aria-checked') === 'true', `US units kept ${when}`);
    await tab('2. Prepping').click();
    await text('🧊 3D Case & Holders').click();
    const [file] = await Promise.all([page.waitForEvent('download'), page.getByText('Download .STL').first().click({ timeout: 20000 })]);
    assert(file.suggestedFilename().endsWith('.stl'), `download ${when}`);
    assert(await text(STATEMENTS[0]).count() === 0, `no safety dialog ${when}`);
    await tab('1. Planning').click();
  };

  await page.evaluate((flag) => sessionStorage.setItem(flag, '1'), FAIL_FLAG);
  await page.reload();
  await expectWorkspace('after a launch whose first read failed');
  // Without this marker the journey could pass with the hook never triggered.
  assert(await page.evaluate(() => window.__workspaceReadFailed === true), 'the first read did fail');
  assert(await text('Saved data could not be read').count() === 0, 'one failed read is retried without troubling the user');
  const after = await page.evaluate(() => ({ ...localStorage }));
  // The comparison is on the raw stored text, so even a rewrite that changed a single field would
  // show.
  assert(after[KEY] === before[KEY], 'the saved workspace was not replaced');
  await shot(page, 'storage-read-1-after-failed-read');

  await page.reload();
  await expectWorkspace('after a normal launch');
  await shot(page, 'storage-read-2-normal');
}
