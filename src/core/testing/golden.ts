/**
 * Golden digests for tests: the exact output of a pure function over a table of inputs, kept as
 * one SHA-256 per case in a JSON file beside the test. A faster rewrite of a solver, matcher or
 * detector must give the same digests; `GOLDEN_UPDATE=1 npx jest FILE` records them again (only
 * when an output is meant to change).
 *
 * The digest covers every field: numbers by their exact shortest form (so 0.1 + 0.2 and 0.3
 * differ), -0, NaN and infinities distinctly, typed arrays by their element values, and
 * `undefined` fields (which JSON would drop) as fields.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

function canonical(value: unknown, out: string[]): void {
  if (value === undefined) out.push('u');
  else if (value === null) out.push('n');
  else if (typeof value === 'number') {
    out.push(Object.is(value, -0) ? '-0' : String(value));
  } else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'boolean') out.push(value ? 't' : 'f');
  else if (ArrayBuffer.isView(value)) {
    out.push(`${value.constructor.name}[`);
    const items = value as unknown as ArrayLike<number>;
    for (let i = 0; i < items.length; i++) out.push(String(items[i]), ',');
    out.push(']');
  } else if (Array.isArray(value)) {
    out.push('[');
    for (const v of value) {
      canonical(v, out);
      out.push(',');
    }
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    for (const k of Object.keys(value).sort()) {
      out.push(JSON.stringify(k), ':');
      canonical((value as Record<string, unknown>)[k], out);
      out.push(',');
    }
    out.push('}');
  } else out.push(typeof value);
}

/** SHA-256 (hex) of the exact canonical form of `value`. */
export function goldenDigest(value: unknown): string {
  const parts: string[] = [];
  canonical(value, parts);
  return createHash('sha256').update(parts.join('')).digest('hex');
}

/**
 * The recorded digests of `file` (case name → digest), or, with GOLDEN_UPDATE=1, writes `actual`
 * there and returns it. Throws when the file is missing outside an update.
 */
export function goldenDigests(file: string, actual: Record<string, string>): Record<string, string> {
  if (process.env.GOLDEN_UPDATE === '1') {
    writeFileSync(file, JSON.stringify(actual, null, 1) + '\n');
    return actual;
  }
  if (!existsSync(file)) throw new Error(`no golden digests at ${file}: record them with GOLDEN_UPDATE=1`);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
}
