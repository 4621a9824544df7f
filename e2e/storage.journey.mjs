// A builder plans a design, switches to US units and acknowledges the safety dialog; the next
// launch meets a browser whose first read of the saved workspace fails; the launch after that is
// normal. Every step keeps the whole workspace: a failed read is never taken for an empty store.
// Then reads that keep failing show the notice and Retry brings the workspace back, and a browser
// that refuses writes shows the banner until the change is saved. Notice and banner pass the
// accessibility checks of the other screens.
import { assert, planFpvBoxInUs, shot } from './lib.mjs';
import { auditScreen } from './a11y.mjs';

const KEY = 'tandrel-offline-v2';
const FAIL_FLAG = 'e2e-fail-first-workspace-read';
const FAIL_ALL_FLAG = 'e2e-fail-workspace-reads';
const STATEMENTS = [
  'I understand lithium cells carry fire and thermal runaway hazards and require proper fusing, insulation, and BMS protection.',
  'I will independently verify parallel group voltages, balance-lead pinouts, conductor ampacity, and fuse ratings with a calibrated multimeter before energizing.',
  'I accept that Corvane outputs are engineering estimates for educational/prototyping use and do not replace certified electrical inspection.',
];

export default async function ({ base, newPage }) {
  const page = await newPage({ bypassCSP: true }); // lets the accessibility checks in
  const problems = [];
  // On a launch after the flag is set, the first read of the workspace key throws, as a browser
  // with its storage briefly locked would.
  // With the other flag, every read of it throws until the page clears `__failWorkspaceReads`.
  await page.addInitScript(([key, flag, allFlag]) => {
    const read = Storage.prototype.getItem;
    const once = read.call(window.sessionStorage, flag) === '1';
    window.__failWorkspaceReads = read.call(window.sessionStorage, allFlag) === '1';
    window.sessionStorage.removeItem(flag);
    window.sessionStorage.removeItem(allFlag);
    if (!once && !window.__failWorkspaceReads) return;
    let failed = false;
    Storage.prototype.getItem = function (k) {
      if (this === window.localStorage && k === key && (window.__failWorkspaceReads || (once && !failed))) {
        failed = true;
        window.__workspaceReadFailed = true;
        throw new Error('storage read failed');
      }
      return read.call(this, k);
    };
  }, [KEY, FAIL_FLAG, FAIL_ALL_FLAG]);
  await page.goto(base + '/');
  const text = (t) => page.getByText(t, { exact: true });
  const tab = (name) => page.getByRole('tab', { name });
  await planFpvBoxInUs(page);

  await tab('2. Prepping').click();
  await text('🧊 3D Case & Holders').click();
  const download = page.getByText('Download .STL').first();
  await download.waitFor({ timeout: 20000 });
  await download.click();
  for (const s of STATEMENTS) await text(s).click();
  await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Acknowledge & Continue' }).click()]);
  await page.waitForFunction((k) => {
    const doc = localStorage.getItem(k) ?? '';
    return doc.includes('"safetyAcknowledged":true') && doc.includes('"unitSystem":"us"');
  }, KEY);
  const before = await page.evaluate(() => ({ ...localStorage }));

  // A launch opens at step 1; after Retry the planning screen mounts with the design it picked.
  const expectWorkspace = async (when, step = 'STEP 1 OF 4') => {
    await text(step).waitFor({ timeout: 15000 });
    await text('1. 🚁 FPV / UAV').waitFor();
    await text('2. 14.8V • 9.8×5.5×3.1 in').waitFor();
    assert(await page.getByRole('radio', { name: 'US', exact: true }).getAttribute('aria-checked') === 'true', `US units kept ${when}`);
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
  assert(await page.evaluate(() => window.__workspaceReadFailed === true), 'the first read did fail');
  assert(await text('Saved data could not be read').count() === 0, 'one failed read is retried without troubling the user');
  const after = await page.evaluate(() => ({ ...localStorage }));
  assert(after[KEY] === before[KEY], 'the saved workspace was not replaced');
  await shot(page, 'storage-1-after-failed-read');

  await page.reload();
  await expectWorkspace('after a normal launch');
  await shot(page, 'storage-2-normal');

  // A launch whose reads keep failing says so, writes nothing, and Retry brings everything back.
  await page.evaluate((flag) => sessionStorage.setItem(flag, '1'), FAIL_ALL_FLAG);
  await page.reload();
  await text('Saved data could not be read').waitFor({ timeout: 15000 });
  assert(await page.getByRole('tab', { name: '1. Planning' }).count() === 0, 'no workspace over unread data');
  await shot(page, 'storage-3-unreadable');
  await auditScreen(page, 'unreadable notice', problems);
  assert((await page.evaluate(() => ({ ...localStorage })))[KEY] === before[KEY], 'nothing written while unreadable');
  await page.evaluate(() => { window.__failWorkspaceReads = false; });
  await page.getByRole('button', { name: 'Retry' }).click();
  await expectWorkspace('after Retry', 'STEP 4 OF 4 • INTERACTIVE 3D PACK & CASE');
  await shot(page, 'storage-4-after-retry');

  // Writes refused (as past the quota): the banner stays until the change reaches the storage.
  await page.evaluate(() => {
    const write = Storage.prototype.setItem;
    window.__refuseWrites = true;
    Storage.prototype.setItem = function (k, v) {
      if (window.__refuseWrites && this === window.localStorage) throw new DOMException('full', 'QuotaExceededError');
      return write.call(this, k, v);
    };
  });
  await page.getByRole('radio', { name: 'Metric', exact: true }).click();
  await text('Changes are not being saved').waitFor();
  await shot(page, 'storage-5-save-failed');
  await auditScreen(page, 'save-failed banner', problems);
  assert(JSON.parse((await page.evaluate(() => ({ ...localStorage })))[KEY]).state.unitSystem === 'us', 'stored workspace untouched');
  await page.evaluate(() => { window.__refuseWrites = false; });
  await page.getByRole('button', { name: 'Retry now' }).click();
  await text('Changes are not being saved').waitFor({ state: 'detached' });
  await page.waitForFunction((k) => JSON.parse(localStorage.getItem(k) ?? '{}').state?.unitSystem === 'metric', KEY);
  assert(problems.length === 0, `accessibility problems:\n  ${problems.join('\n  ')}`);
}
