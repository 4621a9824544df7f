// Accessibility checks the journeys share: axe-core's WCAG 2 A and AA rules over the page as it
// stands, and the size of every visible tappable element. Both look at whatever is on screen, so a
// new control is checked the day it appears, without a list to keep up to date.
import { createRequire } from 'node:module';

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** Smallest width and height of a tappable element, in CSS px. */
export const MIN_TARGET_PX = 44;

/**
 * Violations of WCAG 2 A/AA rules on the page now, one line per failing node ("rule: target: summary").
 * The page must come from a context opened with `bypassCSP: true`: the app's script policy refuses
 * the injected engine otherwise.
 */
export async function axeViolations(page) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  const results = await page.evaluate((tags) => window.axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }), WCAG_TAGS);
  return results.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n').slice(1, 2).join('').trim()} [${(n.html ?? '').slice(0, 140)}]`));
}

/**
 * Visible tappable elements (buttons, links, tabs, radios, checkboxes, switches, sliders, inputs
 * and anything focusable) smaller than `min` px either way, as "WxH name" lines. Elements clipped
 * by a scrolling parent count by the size they are drawn at, not the part that shows.
 */
export async function smallTargets(page, min = MIN_TARGET_PX) {
  return page.evaluate((minPx) => {
    const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="slider"], [role="menuitem"], [tabindex]:not([tabindex="-1"])';
    const out = [];
    for (const el of document.querySelectorAll(sel)) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      // A focusable scroll container is a region, not a target.
      if (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1) {
        if (!el.matches('button, a[href], input, [role="button"], [role="tab"], [role="radio"], [role="checkbox"]')) continue;
      }
      if (r.width + 0.5 < minPx || r.height + 0.5 < minPx) {
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
        out.push(`${Math.round(r.width)}x${Math.round(r.height)} ${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"`);
      }
    }
    return out;
  }, min);
}

/**
 * Runs both checks over the page and adds what fails to `problems` under `where`; `problems` is
 * an array the journey reports at the end, so one run lists every screen's faults at once.
 */
export async function auditScreen(page, where, problems) {
  for (const v of await axeViolations(page)) problems.push(`${where}: ${v}`);
  for (const t of await smallTargets(page)) problems.push(`${where}: target ${t}`);
}
