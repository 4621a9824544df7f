/**
 * Server-rendered mobile pages in the app's dark look. Every value that came with a request goes
 * through `esc` before it reaches the markup; pages load nothing from outside (inline CSS only).
 */

/** HTML-escapes text for element content and quoted attribute values. */
export function esc(v: unknown): string {
  return String(v)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** "1,401.20 USD"-style money text; non-finite gives "—". */
export function usd(v: number): string {
  if (!Number.isFinite(v)) return '—';
  return `${(Math.round(v * 100) / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} USD`;
}

const CSS = `
*{box-sizing:border-box}body{margin:0;background:#0b1120;color:#e2e8f0;font:16px/1.45 system-ui,-apple-system,Segoe UI,Roboto,sans-serif}
main{max-width:560px;margin:0 auto;padding:20px 16px 40px}
header{display:flex;align-items:center;gap:10px;margin-bottom:18px}
.mark{width:28px;height:28px;border-radius:8px;background:linear-gradient(135deg,#f59e0b,#10b981)}
.brand{font-weight:800;letter-spacing:.5px}
h1{font-size:22px;margin:0 0 6px}p{margin:6px 0;color:#94a3b8}
.card{background:#111827;border:1px solid #1f2937;border-radius:14px;padding:14px;margin:12px 0}
.row{display:flex;justify-content:space-between;gap:12px;align-items:center}
.name{font-weight:700;color:#f8fafc}.muted{color:#94a3b8;font-size:14px}
.price{font-weight:700;color:#fbbf24;white-space:nowrap}
.total{font-size:20px;font-weight:800;color:#34d399}
a.btn{display:inline-block;margin-top:10px;padding:10px 14px;border-radius:10px;background:#f59e0b;color:#111827;font-weight:800;text-decoration:none}
.warn{border-color:#b91c1c;background:#1f1315}.warn .name{color:#fca5a5}
`;

/** A whole page: title and body markup (already escaped by the caller). */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)} · Corvane</title><style>${CSS}</style></head>
<body><main><header><div class="mark"></div><div class="brand">CORVANE</div></header>${body}</main></body></html>`;
}

/** The 404 page for an unknown link or path. */
export function notFoundPage(what: string): string {
  return page('Not found', `<h1>Not found</h1><div class="card warn"><div class="name">${esc(what)}</div>
<p>This link does not lead to a catalog item. Go back to the app and pick the part again.</p></div>`);
}
