/**
 * Raw DEFLATE at level 1 giving exactly the bytes of fflate's streaming `Deflate` when the whole
 * file is pushed at once (which is how the zip writer used it): the same match finder, block
 * splitting and Huffman trees, step for step, so archives keep their bytes.
 *
 * Why a copy: under Hermes a function call costs about as much as the work of a byte, and
 * fflate's compressor calls a hash helper twice per input byte and a bit writer per symbol.
 * Here both are written inline; nothing else differs. The tests compare the output with fflate's
 * on real files and on data that takes every kind of block.
 *
 * Derived from fflate 0.8.4 (MIT licence, Copyright (c) 2026 Arjun Barrett).
 */

const u8 = Uint8Array;
const u16 = Uint16Array;
const i32 = Int32Array;

/** Extra bits of each length code. */
const fleb = new u8([0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0, 0, 0, 0]);
/** Extra bits of each distance code. */
const fdeb = new u8([0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13, 0, 0]);
/** Order in which code length code lengths are written. */
const clim = new u8([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

/** For each length (or distance), its code and extra value packed as (extra << 5) | code. */
function reverseBase(eb: Uint8Array, first: number): Int32Array {
  const b = new u16(31);
  let start = first;
  for (let i = 0; i < 31; i++) b[i] = start += 1 << eb[i - 1]!;
  const r = new i32(b[30]!);
  for (let i = 1; i < 30; i++) {
    for (let j = b[i]!; j < b[i + 1]!; j++) r[j] = ((j - b[i]!) << 5) | i;
  }
  return r;
}
const revfl = reverseBase(fleb, 2);
revfl[258] = 28;
const revfd = reverseBase(fdeb, 0);

const rev = new u16(32768);
for (let i = 0; i < 32768; i++) {
  let x = ((i & 0xaaaa) >> 1) | ((i & 0x5555) << 1);
  x = ((x & 0xcccc) >> 2) | ((x & 0x3333) << 2);
  x = ((x & 0xf0f0) >> 4) | ((x & 0x0f0f) << 4);
  rev[i] = (((x & 0xff00) >> 8) | ((x & 0x00ff) << 8)) >> 1;
}

/** The (bit-reversed) code of each symbol from the code lengths `cd`, at most `mb` bits. */
function hMap(cd: Uint8Array, mb: number): Uint16Array {
  const s = cd.length;
  const l = new u16(mb);
  for (let i = 0; i < s; i++) if (cd[i]) l[cd[i]! - 1]!++;
  const le = new u16(mb);
  for (let i = 1; i < mb; i++) le[i] = (le[i - 1]! + l[i - 1]!) << 1;
  const co = new u16(s);
  for (let i = 0; i < s; i++) if (cd[i]) co[i] = rev[le[cd[i]! - 1]!++]! >> (15 - cd[i]!);
  return co;
}

const flt = new u8(288);
for (let i = 0; i < 144; i++) flt[i] = 8;
for (let i = 144; i < 256; i++) flt[i] = 9;
for (let i = 256; i < 280; i++) flt[i] = 7;
for (let i = 280; i < 288; i++) flt[i] = 8;
const fdt = new u8(32).fill(5);
const flm = hMap(flt, 9);
const fdm = hMap(fdt, 5);

interface TreeNode {
  s: number;
  f: number;
  l?: TreeNode;
  r?: TreeNode;
}

/** Code lengths (at most `mb` bits) for the frequencies `d`, and the longest. */
function hTree(d: Uint16Array, mb: number): { t: Uint8Array; l: number } {
  const t: TreeNode[] = [];
  for (let i = 0; i < d.length; i++) if (d[i]) t.push({ s: i, f: d[i]! });
  const s = t.length;
  const t2 = t.slice();
  if (s <= 1) {
    const c = s && t[0]!.s;
    const v = new u8(c + 1);
    v[c] = 1;
    return { t: v, l: 1 };
  }
  t.sort((a, b) => a.f - b.f);
  t.push({ s: -1, f: 25001 });
  let l = t[0]!;
  let r = t[1]!;
  let i0 = 0;
  let i1 = 1;
  let i2 = 2;
  t[0] = { s: -1, f: l.f + r.f, l, r };
  while (i1 !== s - 1) {
    l = t[t[i0]!.f < t[i2]!.f ? i0++ : i2++]!;
    r = t[i0 !== i1 && t[i0]!.f < t[i2]!.f ? i0++ : i2++]!;
    t[i1++] = { s: -1, f: l.f + r.f, l, r };
  }
  let maxSym = t2[0]!.s;
  for (let i = 1; i < s; i++) if (t2[i]!.s > maxSym) maxSym = t2[i]!.s;
  const tr = new u16(maxSym + 1);
  let mbt = depths(t[i1 - 1]!, tr, 0);
  if (mbt > mb) {
    let i = 0;
    let dt = 0;
    const lft = mbt - mb;
    const cst = 1 << lft;
    t2.sort((a, b) => tr[b.s]! - tr[a.s]! || a.f - b.f);
    for (; i < s; i++) {
      const sym = t2[i]!.s;
      if (tr[sym]! > mb) {
        dt += cst - (1 << (mbt - tr[sym]!));
        tr[sym] = mb;
      } else break;
    }
    dt >>= lft;
    while (dt > 0) {
      const sym = t2[i]!.s;
      if (tr[sym]! < mb) dt -= 1 << (mb - tr[sym]!++ - 1);
      else ++i;
    }
    for (; i >= 0 && dt; --i) {
      const sym = t2[i]!.s;
      if (tr[sym] === mb) {
        --tr[sym];
        ++dt;
      }
    }
    mbt = mb;
  }
  return { t: new u8(tr), l: mbt };
}

function depths(n: TreeNode, l: Uint16Array, d: number): number {
  if (n.s === -1) return Math.max(depths(n.l!, l, d + 1), depths(n.r!, l, d + 1));
  l[n.s] = d;
  return d;
}

/** The run-length coded code lengths of `c` and how many of them count. */
function lc(c: Uint8Array): { c: Uint16Array; n: number } {
  let s = c.length;
  while (s && !c[--s]);
  const cl = new u16(++s);
  let cli = 0;
  let cln = c[0]!;
  let cls = 1;
  for (let i = 1; i <= s; i++) {
    if (c[i] === cln && i !== s) ++cls;
    else {
      if (!cln && cls > 2) {
        for (; cls > 138; cls -= 138) cl[cli++] = 32754;
        if (cls > 2) {
          cl[cli++] = cls > 10 ? ((cls - 11) << 5) | 28690 : ((cls - 3) << 5) | 12305;
          cls = 0;
        }
      } else if (cls > 3) {
        cl[cli++] = cln;
        --cls;
        for (; cls > 6; cls -= 6) cl[cli++] = 8304;
        if (cls > 2) {
          cl[cli++] = ((cls - 3) << 5) | 8208;
          cls = 0;
        }
      }
      while (cls--) cl[cli++] = cln;
      cls = 1;
      cln = c[i]!;
    }
  }
  return { c: cl.subarray(0, cli), n: s };
}

function clen(cf: Uint16Array, cl: Uint8Array): number {
  let l = 0;
  for (let i = 0; i < cl.length; i++) l += cf[i]! * cl[i]!;
  return l;
}

const shft = (p: number): number => ((p + 7) / 8) | 0;

function wbits(d: Uint8Array, p: number, v: number): void {
  const x = v << (p & 7);
  const o = (p / 8) | 0;
  d[o]! |= x;
  d[o + 1]! |= x >> 8;
}

/** Writes a stored block; returns the new bit position. */
function wfblk(out: Uint8Array, pos: number, dat: Uint8Array): number {
  const s = dat.length;
  const o = shft(pos + 2);
  out[o] = s;
  out[o + 1] = s >> 8;
  out[o + 2] = out[o]! ^ 255;
  out[o + 3] = out[o + 1]! ^ 255;
  for (let i = 0; i < s; i++) out[o + i + 4] = dat[i]!;
  return (o + 4 + s) * 8;
}

/** Writes one block of the symbols `syms` (stored, fixed or dynamic: whichever is shortest); returns the bit position after it. */
function wblk(dat: Uint8Array, out: Uint8Array, final: number, syms: Int32Array, lf: Uint16Array, df: Uint16Array, eb: number, li: number, bs: number, bl: number, start: number): number {
  let p = start;
  wbits(out, p++, final);
  lf[256]!++;
  const { t: dlt, l: mlb } = hTree(lf, 15);
  const { t: ddt, l: mdb } = hTree(df, 15);
  const { c: lclt, n: nlc } = lc(dlt);
  const { c: lcdt, n: ndc } = lc(ddt);
  const lcfreq = new u16(19);
  for (let i = 0; i < lclt.length; i++) lcfreq[lclt[i]! & 31]!++;
  for (let i = 0; i < lcdt.length; i++) lcfreq[lcdt[i]! & 31]!++;
  const { t: lct, l: mlcb } = hTree(lcfreq, 7);
  let nlcc = 19;
  for (; nlcc > 4 && !lct[clim[nlcc - 1]!]; --nlcc);
  const flen = (bl + 5) << 3;
  const ftlen = clen(lf, flt) + clen(df, fdt) + eb;
  const dtlen = clen(lf, dlt) + clen(df, ddt) + eb + 14 + 3 * nlcc + clen(lcfreq, lct) + 2 * lcfreq[16]! + 3 * lcfreq[17]! + 7 * lcfreq[18]!;
  if (bs >= 0 && flen <= ftlen && flen <= dtlen) return wfblk(out, p, dat.subarray(bs, bs + bl));
  let lm: Uint16Array;
  let ll: Uint8Array;
  let dm: Uint16Array;
  let dl: Uint8Array;
  wbits(out, p, 1 + (dtlen < ftlen ? 1 : 0));
  p += 2;
  if (dtlen < ftlen) {
    lm = hMap(dlt, mlb);
    ll = dlt;
    dm = hMap(ddt, mdb);
    dl = ddt;
    const llm = hMap(lct, mlcb);
    wbits(out, p, nlc - 257);
    wbits(out, p + 5, ndc - 1);
    wbits(out, p + 10, nlcc - 4);
    p += 14;
    for (let i = 0; i < nlcc; i++) wbits(out, p + 3 * i, lct[clim[i]!]!);
    p += 3 * nlcc;
    for (const clct of [lclt, lcdt]) {
      for (let i = 0; i < clct.length; i++) {
        const len = clct[i]! & 31;
        wbits(out, p, llm[len]!);
        p += lct[len]!;
        if (len > 15) {
          wbits(out, p, (clct[i]! >> 5) & 127);
          p += clct[i]! >> 12;
        }
      }
    }
  } else {
    lm = flm;
    ll = flt;
    dm = fdm;
    dl = fdt;
  }
  p = writeSymbols(out, p, syms, li, lm, ll, dm, dl);
  wbits16(out, p, lm[256]!);
  return p + ll[256]!;
}

/**
 * The symbols of a block in their codes; returns the bit position after them. The bits gather in
 * a word (each code of at most 15 bits joins fewer than 16 waiting, so it never overflows) and go
 * out two bytes at a time: the same bytes as OR-ing each code into the zeroed
 * output, with a third of the typed-array accesses and no call per symbol.
 */
function writeSymbols(out: Uint8Array, start: number, syms: Int32Array, li: number, lm: Uint16Array, ll: Uint8Array, dm: Uint16Array, dl: Uint8Array): number {
  let o = (start / 8) | 0;
  let n = start & 7;
  let acc = out[o]!;
  for (let i = 0; i < li; i++) {
    const sym = syms[i]!;
    if (sym > 255) {
      const len = (sym >> 18) & 31;
      acc |= lm[len + 257]! << n;
      n += ll[len + 257]!;
      if (n >= 16) {
        out[o] = acc;
        out[o + 1] = acc >> 8;
        o += 2;
        acc >>>= 16;
        n -= 16;
      }
      if (len > 7) {
        acc |= ((sym >> 23) & 31) << n;
        n += fleb[len]!;
        if (n >= 16) {
          out[o] = acc;
          out[o + 1] = acc >> 8;
          o += 2;
          acc >>>= 16;
          n -= 16;
        }
      }
      const dst = sym & 31;
      acc |= dm[dst]! << n;
      n += dl[dst]!;
      if (n >= 16) {
        out[o] = acc;
        out[o + 1] = acc >> 8;
        o += 2;
        acc >>>= 16;
        n -= 16;
      }
      if (dst > 3) {
        acc |= ((sym >> 5) & 8191) << n;
        n += fdeb[dst]!;
        if (n >= 16) {
          out[o] = acc;
          out[o + 1] = acc >> 8;
          o += 2;
          acc >>>= 16;
          n -= 16;
        }
      }
    } else {
      acc |= lm[sym]! << n;
      n += ll[sym]!;
      if (n >= 16) {
        out[o] = acc;
        out[o + 1] = acc >> 8;
        o += 2;
        acc >>>= 16;
        n -= 16;
      }
    }
  }
  out[o] = acc;
  out[o + 1] = acc >> 8;
  return 8 * o + n;
}

function wbits16(d: Uint8Array, p: number, v: number): void {
  const x = v << (p & 7);
  const o = (p / 8) | 0;
  d[o]! |= x;
  d[o + 1]! |= x >> 8;
  d[o + 2]! |= x >> 16;
}

/** What one deflate call leaves for the next: bit position and last byte, hash tables, where to go on. */
interface DeflateState {
  /** Last call (final block) when 1. */
  l: number;
  /** Bytes of the buffer in use. */
  z: number;
  r?: number;
  w?: number;
  i?: number;
  h?: Uint16Array;
  p?: Uint16Array;
}

/** Level 1: nice length 8, chain 4 (fflate packs them as (8 << 13) | 4). */
const NICE = 8;
const CHAIN = 4;

/** Compresses `dat[…st.z]` from `st.i`, continuing the stream `st`; the bytes written. */
function dflt(dat: Uint8Array, plvl: number, st: DeflateState): Uint8Array {
  const s = st.z;
  const o = new u8(s + 5 * (1 + Math.ceil(s / 7000)));
  const w = o;
  const lst = st.l;
  let pos = (st.r || 0) & 7;
  let wi = st.w || 0;
  if (pos) w[0] = st.r! >> 3;
  const msk = (1 << plvl) - 1;
  const prev = st.p || new u16(32768);
  const head = st.h || new u16(msk + 1);
  const bs1 = Math.ceil(plvl / 3);
  const bs2 = 2 * bs1;
  const syms = new i32(25000);
  const lf = new u16(288);
  const df = new u16(32);
  let lc1 = 0;
  let eb = 0;
  let i = st.i || 0;
  let li = 0;
  let bs = wi;
  for (; i + 2 < s; ++i) {
    const hv = (dat[i]! ^ (dat[i + 1]! << bs1) ^ (dat[i + 2]! << bs2)) & msk;
    const imod = i & 32767;
    const pimod = head[hv]!;
    prev[imod] = pimod;
    head[hv] = imod;
    if (wi <= i) {
      const rem = s - i;
      if ((lc1 > 7000 || li > 24576) && (rem > 423 || !lst)) {
        pos = wblk(dat, w, 0, syms, lf, df, eb, li, bs, i - bs, pos);
        li = lc1 = eb = 0;
        bs = i;
        for (let j = 0; j < 286; ++j) lf[j] = 0;
        for (let j = 0; j < 30; ++j) df[j] = 0;
      }
      let l = 2;
      let d = 0;
      const dif = (imod - pimod) & 32767;
      if (rem > 2) {
        const k = i - dif;
        if (hv === ((dat[k]! ^ (dat[k + 1]! << bs1) ^ (dat[k + 2]! << bs2)) & msk)) {
          const found = longestMatch(dat, prev, i, imod, pimod, dif, rem);
          l = found & 511;
          d = found >> 9;
        }
      }
      if (d) {
        syms[li++] = 268435456 | (revfl[l]! << 18) | revfd[d]!;
        const lin = revfl[l]! & 31;
        const din = revfd[d]! & 31;
        eb += fleb[lin]! + fdeb[din]!;
        lf[257 + lin]!++;
        df[din]!++;
        wi = i + l;
        ++lc1;
        // The bytes inside the match only enter the hash chains: do that in a loop of its own.
        const end = Math.min(wi, s - 2);
        if (end > i + 1) {
          insertHashes(dat, head, prev, i + 1, end, bs1, bs2, msk);
          i = end - 1;
        }
      } else {
        syms[li++] = dat[i]!;
        lf[dat[i]!]!++;
      }
    }
  }
  for (i = Math.max(i, wi); i < s; ++i) {
    syms[li++] = dat[i]!;
    lf[dat[i]!]!++;
  }
  pos = wblk(dat, w, lst, syms, lf, df, eb, li, bs, i - bs, pos);
  if (!lst) {
    st.r = (pos & 7) | (w[(pos / 8) | 0]! << 3);
    pos -= 7;
    st.h = head;
    st.p = prev;
    st.i = i;
  }
  return o.slice(0, shft(pos));
}

/**
 * The match the level-1 chain search finds at `i` (four candidates, satisfied beyond eight bytes),
 * as distance · 512 + length; distance 0 when none beats two bytes. Its own function: the main
 * loop's turn then carries a few variables less, which the interpreter copies at every turn.
 */
function longestMatch(dat: Uint8Array, prev: Uint16Array, i: number, startMod: number, startPrev: number, startDif: number, rem: number): number {
  let imod = startMod;
  let pimod = startPrev;
  let dif = startDif;
  let l = 2;
  let d = 0;
  let ch = CHAIN;
  const maxn = Math.min(NICE, rem) - 1;
  const maxd = Math.min(32767, i);
  const ml = Math.min(258, rem);
  while (dif <= maxd && --ch && imod !== pimod) {
    if (dat[i + l] === dat[i + l - dif]) {
      let nl = 0;
      for (; nl < ml && dat[i + nl] === dat[i + nl - dif]; ++nl);
      if (nl > l) {
        l = nl;
        d = dif;
        if (nl > maxn) break;
        const mmd = Math.min(dif, nl - 2);
        let md = 0;
        for (let j = 0; j < mmd; ++j) {
          const ti = (i - dif + j) & 32767;
          const pti = prev[ti]!;
          const cd = (ti - pti) & 32767;
          if (cd > md) {
            md = cd;
            pimod = ti;
          }
        }
      }
    }
    imod = pimod;
    pimod = prev[imod]!;
    dif += (imod - pimod) & 32767;
  }
  return d * 512 + l;
}

/** Enters positions `from` ≤ j < `to` into the hash chains, as the main loop does for bytes inside a match. */
function insertHashes(dat: Uint8Array, head: Uint16Array, prev: Uint16Array, from: number, to: number, bs1: number, bs2: number, msk: number): void {
  let c0 = dat[from]!;
  let c1 = dat[from + 1]!;
  let c2 = dat[from + 2]!;
  for (let j = from; j < to; j++) {
    const hv = (c0 ^ (c1 << bs1) ^ (c2 << bs2)) & msk;
    c0 = c1;
    c1 = c2;
    c2 = dat[j + 3]!;
    const m = j & 32767;
    prev[m] = head[hv]!;
    head[hv] = m;
  }
}

/** Hash bits of a call: fflate's default memory level for the buffer, or 20 while the stream goes on. */
const hashBits = (st: DeflateState, length: number): number => (st.l ? Math.ceil(Math.max(8, Math.min(13, Math.log(length))) * 1.5) : 20);

/** The raw DEFLATE stream (level 1) of `chunk`, in the pieces fflate's `Deflate` hands out when given it whole. */
export function deflateLevel1(chunk: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  const st: DeflateState = { l: 0, z: 0 };
  let b = new u8(98304);
  if (chunk.length > b.length) {
    if (chunk.length > 2 * b.length - 32768) b = new u8(chunk.length & -32768);
    const split = b.length;
    b.set(chunk.subarray(0, split), 0);
    st.z = b.length;
    out.push(dflt(b, hashBits(st, b.length), st));
    b.set(b.subarray(-32768));
    b.set(chunk.subarray(split), 32768);
    st.z = chunk.length - split + 32768;
    st.i = 32766;
    st.w = 32768;
  } else {
    b.set(chunk, 0);
    st.z = chunk.length;
  }
  st.l = 1;
  out.push(dflt(b, hashBits(st, b.length), st));
  return out;
}

/*
 * fflate's licence, which covers the parts of this file derived from it:
 *
 * MIT License
 *
 * Copyright (c) 2026 Arjun Barrett
 *
 * Permission is hereby granted, free of charge, to any person obtaining a copy
 * of this software and associated documentation files (the "Software"), to deal
 * in the Software without restriction, including without limitation the rights
 * to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
 * copies of the Software, and to permit persons to whom the Software is
 * furnished to do so, subject to the following conditions:
 *
 * The above copyright notice and this permission notice shall be included in all
 * copies or substantial portions of the Software.
 *
 * THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
 * IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
 * FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
 * AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
 * LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
 * OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
 * SOFTWARE. */
