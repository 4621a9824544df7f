/**
 * The print-on-demand order page that the app's own-store print quote links to:
 * "/3d-print-order?material={id}&vol_cm3={volume}&parts={tiles}".
 */
import { PRINT_MATERIALS } from '../../src/core/fabrication';
import { round } from '../../src/core/round';
import { esc, page, usd } from './pages';

/**
 * Charged once per order, whatever the volume or the number of parts.
 */
const STORE_SHIPPING_USD = 7.5;

/** Status and page for the query; an unknown material or a bad number answers 400 with the reason. */
export function printOrderPage(q: URLSearchParams): { status: number; body: string } {
  const materialId = q.get('material') ?? '';
  // The own-property test keeps query values such as "constructor" from resolving through the
  // prototype chain. A missing parameter becomes '' and is looked up like any other id.
  const material = Object.prototype.hasOwnProperty.call(PRINT_MATERIALS, materialId)
    ? PRINT_MATERIALS[materialId as keyof typeof PRINT_MATERIALS]
    : undefined;
  const volRaw = (q.get('vol_cm3') ?? '').trim();
  const partsRaw = (q.get('parts') ?? '').trim();
  // The pattern admits only plain decimals with 1 to 7 integer digits, so "1e3", "-2", ".5" and an
  // empty text become NaN before Number could accept them.
  const vol = /^\d{1,7}(\.\d+)?$/.test(volRaw) ? Number(volRaw) : NaN;
  const parts = /^\d{1,4}$/.test(partsRaw) ? Number(partsRaw) : NaN;
  const problems: string[] = [];
  if (!material) problems.push(`Unknown material "${materialId}"`);
  // Written as a negated comparison because NaN > 0 is false, so one test catches both an
  // unreadable volume and a zero.
  if (!(vol > 0)) problems.push(`Invalid volume "${volRaw}"`);
  if (!(parts > 0)) problems.push(`Invalid part count "${partsRaw}"`);
  // An unknown material has already added a problem; testing it again lets TypeScript treat
  // `material` as defined below.
  if (!material || problems.length > 0) {
    return {
      status: 400,
      body: page('Print order', `<h1>Print order</h1>${problems.map((p) => `<div class="card warn"><div class="name">${esc(p)}</div></div>`).join('')}
<p>Open the quote again from the app's Prepping tab.</p>`),
    };
  }
  // Rounded to cents before shipping is added, so the total builds on the same figure the page
  // lists. With a setup fee of 5, a rate of 0.4 and 100 cm³ this gives 45, and 52.5 with shipping.
  const partsCost = round(material.setup_fee_usd + vol * material.service_rate_usd_per_cm3, 2);
  const total = round(partsCost + STORE_SHIPPING_USD, 2);
  return {
    status: 200,
    body: page('Print order', `<h1>Print order</h1><p>Holders and case for your pack, printed and shipped.</p>
<div class="card"><div class="row"><div class="name">Material</div><div>${esc(material.name)}</div></div>
<p class="muted">${esc(material.tagline)} · heat deflection ${esc(material.heat_deflection_c)} °C</p></div>
<div class="card"><div class="row"><div class="name">Printed volume</div><div>${esc(vol)} cm³</div></div>
<div class="row"><div class="name">Parts</div><div>${esc(parts)}</div></div></div>
<div class="card"><div class="row"><div class="name">Parts</div><div class="price">${esc(usd(partsCost))}</div></div>
<div class="row"><div class="name">Shipping</div><div class="price">${esc(usd(STORE_SHIPPING_USD))}</div></div>
<div class="row"><div class="name">Estimated total</div><div class="total">${esc(usd(total))}</div></div>
<p class="muted">Lead time 3–5 days. Upload the STL files from the app when you place the order.</p></div>`),
  };
}
