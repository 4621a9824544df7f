/**
 * Open-addressing hash table from triples of 32-bit integers to non-negative integers: the
 * vertex and edge lookups of the mesher and of the STL checker, without string keys or boxed
 * numbers, which are slow on a phone's interpreter.
 */
export class IntTripleMap {
  private a: Int32Array;
  private b: Int32Array;
  private c: Int32Array;
  private v: Int32Array;
  private mask: number;
  private used: number;

  constructor(expected = 64) {
    this.used = 0;
    let size = 16;
    while (size < expected * 2) size *= 2;
    this.a = new Int32Array(size);
    this.b = new Int32Array(size);
    this.c = new Int32Array(size);
    this.v = new Int32Array(size).fill(-1);
    this.mask = size - 1;
  }

  private slot(a: number, b: number, c: number): number {
    // Most keys are pairs (c = 0): one native call fewer for them.
    let h = Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca77);
    if (c !== 0) h ^= Math.imul(c, 0xc2b2ae3d);
    // The products' high bits folded onto the low ones that the mask keeps.
    h ^= h >>> 16;
    const mask = this.mask;
    const v = this.v;
    const ka = this.a;
    const kb = this.b;
    const kc = this.c;
    let i = h & mask;
    while (v[i] !== -1 && (ka[i] !== a || kb[i] !== b || kc[i] !== c)) i = (i + 1) & mask;
    return i;
  }

  /**
   * The slot of (a, b, c): its value is `valueAt(slot)` (-1 when absent), and an absent key may
   * be put there with `insertAt` as long as nothing was inserted in between.
   */
  slotOf(a: number, b: number, c: number): number {
    return this.slot(a, b, c);
  }

  /** The value in a slot from `slotOf`, or -1. */
  valueAt(i: number): number {
    return this.v[i]!;
  }

  /** The value under (a, b, c), or -1. */
  get(a: number, b: number, c = 0): number {
    return this.v[this.slot(a, b, c)]!;
  }

  /** Sets the value under (a, b, c), replacing any. */
  set(a: number, b: number, c: number, value: number): void {
    const i = this.slot(a, b, c);
    if (this.v[i] === -1) this.insertAt(i, a, b, c, value);
    else this.v[i] = value;
  }

  /** Sets the value under (a, b, c) and returns the one it replaces, or -1. */
  exchange(a: number, b: number, c: number, value: number): number {
    const i = this.slot(a, b, c);
    const old = this.v[i]!;
    if (old !== -1) this.v[i] = value;
    else this.insertAt(i, a, b, c, value);
    return old;
  }

  /** Stores `value` unless the key is present; returns the value under the key afterwards. */
  getOrSet(a: number, b: number, c: number, value: number): number {
    const i = this.slot(a, b, c);
    const old = this.v[i]!;
    if (old !== -1) return old;
    this.insertAt(i, a, b, c, value);
    return value;
  }

  /** Puts a new key into the empty slot i (from `slotOf`, with no insertion since). */
  insertAt(i: number, a: number, b: number, c: number, value: number): void {
    this.a[i] = a;
    this.b[i] = b;
    this.c[i] = c;
    this.v[i] = value;
    this.used++;
    if (this.used * 2 > this.v.length) this.grow();
  }

  private grow(): void {
    const { a, b, c, v } = this;
    const size = v.length * 2;
    this.a = new Int32Array(size);
    this.b = new Int32Array(size);
    this.c = new Int32Array(size);
    this.v = new Int32Array(size).fill(-1);
    this.mask = size - 1;
    for (let i = 0; i < v.length; i++) {
      if (v[i] === -1) continue;
      const j = this.slot(a[i]!, b[i]!, c[i]!);
      this.a[j] = a[i]!;
      this.b[j] = b[i]!;
      this.c[j] = c[i]!;
      this.v[j] = v[i]!;
    }
  }
}
