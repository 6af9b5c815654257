// Where each row of a long list lies: the rows' heights in a Fenwick tree, so that one row's new
// height moves the rows after it in O(log n) and the row at a scroll position is found in O(log n).
// Heights found by drawing a row are kept by the row's key, across changes of the list. The keys
// of the rows are asked for as needed, not kept: a long list holds no string per row.

export class RowPlaces {
  private n = 0;
  private keyOf: (i: number) => string = () => '';
  private sizes = new Float64Array(0);
  private tree = new Float64Array(1);
  private fixed = new Uint8Array(0);
  private measured = new Map<string, number>();
  private shown: unknown = null;
  private top = 1;
  total = 0;

  get count(): number {
    return this.n;
  }

  /**
   * Takes the rows of `list` when it is not the list already placed: a row of known height (not
   * `measured`) at its `size`, any other at its height last drawn, else at its `size` as a guess.
   */
  follow(list: unknown, n: number, keyAt: (i: number) => string, sizeAt: (i: number) => number, measuredAt: (i: number) => boolean): void {
    if (list === this.shown) return;
    this.shown = list;
    this.n = n;
    this.keyOf = keyAt;
    this.sizes = new Float64Array(n);
    this.fixed = new Uint8Array(n);
    // Heights of rows long gone are let go once they outnumber the list.
    const keep = this.measured.size > 2 * n + 1000 ? new Map<string, number>() : null;
    let total = 0;
    for (let i = 0; i < n; i++) {
      const known = !measuredAt(i);
      this.fixed[i] = known ? 1 : 0;
      let size: number;
      if (known) size = sizeAt(i);
      else {
        const key = keyAt(i);
        const drawn = this.measured.get(key);
        if (drawn !== undefined) keep?.set(key, drawn);
        size = drawn ?? sizeAt(i);
      }
      this.sizes[i] = size;
      total += size;
    }
    if (keep !== null) this.measured = keep;
    this.total = total;
    // The tree built in one pass: each node adds itself into its parent.
    this.tree = new Float64Array(n + 1);
    for (let i = 1; i <= n; i++) {
      this.tree[i]! += this.sizes[i - 1]!;
      const parent = i + (i & -i);
      if (parent <= n) this.tree[parent]! += this.tree[i]!;
    }
    this.top = 1;
    while (this.top * 2 <= n) this.top *= 2;
  }

  keyAt(i: number): string {
    return this.keyOf(i);
  }

  sizeAt(i: number): number {
    return this.sizes[i] ?? 0;
  }

  /** The top of row `i`: the heights of the rows before it. */
  startAt(i: number): number {
    let sum = 0;
    for (let k = Math.min(i, this.n); k > 0; k -= k & -k) sum += this.tree[k]!;
    return sum;
  }

  /** The row that covers `offset` from the list's top (the first or last row beyond either end). */
  at(offset: number): number {
    const n = this.n;
    if (n === 0) return 0;
    if (offset <= 0) return 0;
    let pos = 0;
    let left = offset;
    for (let step = this.top; step > 0; step >>= 1) {
      const next = pos + step;
      if (next <= n && this.tree[next]! <= left) {
        pos = next;
        left -= this.tree[next]!;
      }
    }
    return Math.min(pos, n - 1);
  }

  /**
   * Records the drawn height of the row `key`, drawn at `index`; gives its index and the change, or
   * null when nothing moved or the row at `index` is another one now (the list changed meanwhile).
   */
  resize(key: string, index: number, height: number): { index: number; delta: number } | null {
    if (!(index >= 0 && index < this.n) || this.fixed[index] === 1 || this.keyOf(index) !== key) return null;
    this.measured.set(key, height);
    const delta = height - this.sizes[index]!;
    if (Math.abs(delta) < 0.5) return null;
    this.sizes[index] = height;
    this.total += delta;
    for (let k = index + 1; k <= this.n; k += k & -k) this.tree[k]! += delta;
    return { index, delta };
  }
}
