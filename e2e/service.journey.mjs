// The app served by the product's web service: a buy button opens the service's redirect (the
// 302 and its target are read, never followed off this machine), "Order Kit ↗" shows the service's
// kit page with the design's lines and total, and the presence summary counts this browser's id.
import { assert, shot } from './lib.mjs';

export default async function ({ base, newPage }) {
  const page = await newPage();
  const context = page.context();
  const redirects = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname !== '127.0.0.1') return route.abort();
    if (url.pathname.startsWith('/go/')) {
      const response = await route.fetch({ maxRedirects: 0 });
      redirects.push({ url: url.href, status: response.status(), location: response.headers()['location'] });
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>captured</title>' });
    }
    return route.continue();
  });
  const text = (t) => page.getByText(t, { exact: true });

  await page.goto(base + '/');
  await text('STEP 1 OF 4').waitFor({ timeout: 15000 });
  await page.getByRole('tab', { name: '2. Prepping' }).click();
  await text('Purchasing Mode: Affiliate Partners').waitFor({ timeout: 20000 });

  // A buy button: the service answers 302 to the shop, carrying the partner tag.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByText('Buy Partner ↗').first().click()]);
  await popup.waitForLoadState();
  await popup.close();
  assert(redirects.length === 1, `one redirect captured (${redirects.length})`);
  const r = redirects[0];
  assert(r.url.startsWith(base + '/go/'), `buy link on the service: ${r.url}`);
  assert(r.status === 302, `redirect status ${r.status}`);
  const target = new URL(r.location);
  assert(target.protocol === 'https:' && target.searchParams.get('tag') === 'corvane-20', `redirect target ${r.location}`);

  // The kit: the service's page lists the design's lines and the kit total.
  const bannerTitle = await page.getByText(/matched items • Est\./).first().textContent();
  const lineCount = Number(/(\d+) matched items/.exec(bannerTitle)[1]);
  const [kit] = await Promise.all([page.waitForEvent('popup'), text('Order Kit ↗').click()]);
  await kit.waitForLoadState();
  const kitUrl = new URL(kit.url());
  assert(kitUrl.pathname === '/cart/kit', `kit page ${kit.url()}`);
  await kit.getByText('Kit total').waitFor();
  const kitText = await kit.textContent('body');
  const lines = (kitText.match(/Buy ↗/g) ?? []).length;
  assert(lines === lineCount, `kit page lists ${lines} lines, banner says ${lineCount}`);
  assert(!kitText.includes('Unknown item'), 'every kit line is known to the service');
  const total = /Kit total\s*([\d,]+\.\d\d) USD/.exec(kitText);
  const banner = /Est\. \$([\d,]+\.\d\d)/.exec(bannerTitle);
  assert(total && banner && total[1].replace(/,/g, '') === banner[1].replace(/,/g, ''), `kit total ${total?.[1]} equals the banner's ${banner?.[1]}`);
  await shot(kit, 'service-1-kit');
  await kit.close();

  // Presence: the browser's stored id has reached the service and is counted.
  const sid = await page.evaluate(() => localStorage.getItem('corvane_anon_presence_sid_v1'));
  assert(/^cvn_/.test(sid ?? ''), `browser id ${sid}`);
  const summary = await (await fetch(base + '/api/presence/summary')).json();
  assert(summary.active_10_min === 1 && summary.all_time === 1, `presence summary ${JSON.stringify(summary)}`);
}
