// Serves the exported web build (dist/) on 127.0.0.1, falling back to index.html for app paths.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';

const root = resolve(process.env.DIST_DIR ?? 'dist');
const port = Number(process.env.PORT ?? 8085);
const host = process.env.HOST ?? '127.0.0.1';
const types = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.ico': 'image/x-icon', '.svg': 'image/svg+xml', '.ttf': 'font/ttf' };

createServer(async (req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = normalize(join(root, path));
  if (!file.startsWith(root)) { res.writeHead(403).end(); return; }
  try {
    // A directory is no file and a missing path makes `stat` throw, so `/` and an app route such
    // as `/packs/3` both get index.html with status 200.
    if (!(await stat(file)).isFile()) file = join(root, 'index.html');
  } catch { file = join(root, 'index.html'); }
  // The type follows the file chosen, so an app route without an extension is still sent as HTML.
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(await readFile(file));
}).listen(port, host, () => console.log(`Corvane web app: http://${host}:${port}/`));
