// Builds a bench/*.bench.ts for the Hermes interpreter the app ships with, the way Metro prepares
// our code for it: one esbuild bundle (es2017, an IIFE), then Babel's block-scoping, class-field
// (loose) and class transforms, as the app's Babel preset applies them for Hermes (Hermes 0.12 has no `class`, and
// without the block-scoping pass a closure made in a loop sees only the last iteration's `const`),
// and a prelude for what bare Hermes lacks (process, console, performance).
import { transformSync } from '@babel/core';
import { build } from 'esbuild';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** Path of the Hermes interpreter from the hermes-engine-cli dev dependency. */
export function hermesBinary() {
  const pkg = dirname(require.resolve('hermes-engine-cli/package.json'));
  const dir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  if (!dir) throw new Error(`no Hermes binary for ${process.platform}`);
  return join(pkg, dir, process.platform === 'win32' ? 'hermes.exe' : 'hermes');
}

// Bare Hermes has print() but no console, process or performance. Date.now is its only clock; the
// bench harness knows that and times repeats of short cases.
const PRELUDE = `var process = { env: {}, execArgv: [], argv: [] };
var console = (function () {
  function line() { print(Array.prototype.map.call(arguments, String).join(' ')); }
  return { log: line, info: line, warn: line, error: line, debug: line };
})();
var performance = { now: function () { return Date.now(); } };
`;

/** Bundles `benchFile` for Hermes and returns the path of the written script. */
export async function buildForHermes(benchFile, outDir = join(tmpdir(), 'corvane-bench-hermes')) {
  const bundled = await build({
    entryPoints: [benchFile],
    bundle: true,
    format: 'iife',
    target: 'es2017',
    platform: 'neutral',
    mainFields: ['react-native', 'module', 'main'],
    conditions: ['react-native', 'import', 'default'],
    // Class fields stay for Babel to lower: the app's preset assigns them (`this.x = v`, loose),
    // where esbuild's own lowering defines each one with Object.defineProperty, several times
    // dearer in Hermes and a cost the phone never pays.
    supported: { 'object-rest-spread': true, 'class-field': true, 'class-static-field': true },
    write: false,
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const code = bundled.outputFiles[0].text;
  const lowered = transformSync(code, {
    babelrc: false,
    configFile: false,
    compact: false,
    sourceType: 'script',
    plugins: [
      require.resolve('@babel/plugin-transform-block-scoping'),
      [require.resolve('@babel/plugin-transform-class-properties'), { loose: true }],
      require.resolve('@babel/plugin-transform-classes'),
    ],
  });
  if (!lowered?.code) throw new Error(`Babel produced nothing for ${benchFile}`);
  mkdirSync(outDir, { recursive: true });
  const out = join(outDir, basename(benchFile).replace(/\.ts$/, '.js'));
  writeFileSync(out, PRELUDE + lowered.code);
  return out;
}
