// Children of one node kept in a query's order (by a child's value, the value, or the key), so
// that a bounded query (limitToLast(25), equalTo(x)) costs the size of its answer and a binary
// search, not a sort of every child. Built on a node's first bounded query and kept up to date
// by the writes below it; a write that replaces the node itself has it rebuilt on next use.

import { isPrefix, pathString, type Path } from './path.js';
import { boundEntry, compareEntries, indexValue, type Entry, type QueryIndex, type QuerySpec } from './query.js';
import { getAt, isNode, type MaybeValue } from './tree.js';

/** Indexes kept at most per namespace; the least recently used goes first. */
export const MAX_INDEXES = 128;
/** Entries kept in all indexes of a namespace together, so memory stays bounded. */
export const MAX_INDEXED_CHILDREN = 2_000_000;

class ChildIndex {
  /** Sorted by the query order. */
  private entries: Entry[] = [];
  /** Each indexed child's sort value, to find its entry again when it changes. */
  private readonly sortValues = new Map<string, MaybeValue>();
  private stale = true;

  constructor(
    readonly path: Path,
    readonly index: QueryIndex,
  ) {}

  get size(): number {
    return this.entries.length;
  }

  markStale(): void {
    this.stale = true;
    this.entries = [];
    this.sortValues.clear();
  }

  /** The child `key` of the indexed node is now `child` (null: gone). */
  update(key: string, child: MaybeValue): void {
    if (this.stale) return;
    const old = this.sortValues.get(key);
    if (old !== undefined) {
      const at = this.lowerBound({ key, sortValue: old });
      this.entries.splice(at, 1);
      this.sortValues.delete(key);
    }
    if (child === null) return;
    const e: Entry = { key, sortValue: indexValue(this.index, child) };
    this.entries.splice(this.lowerBound(e), 0, e);
    this.sortValues.set(key, e.sortValue);
  }

  /** The keys `spec` answers from `node` (the indexed node as it is now), in the query's order. */
  keys(spec: QuerySpec, node: MaybeValue): string[] {
    if (this.stale) this.build(node);
    const from = spec.start ? this.startOf(spec) : 0;
    const to = spec.end ? this.endOf(spec) : this.entries.length;
    let a = from;
    let b = Math.max(from, to);
    if (spec.limit !== undefined && b - a > spec.limit) {
      if (spec.fromRight) a = b - spec.limit;
      else b = a + spec.limit;
    }
    const out: string[] = [];
    for (let i = a; i < b; i++) out.push(this.entries[i].key);
    return out;
  }

  private build(node: MaybeValue): void {
    this.entries = [];
    this.sortValues.clear();
    if (isNode(node)) {
      for (const key in node) {
        const e: Entry = { key, sortValue: indexValue(this.index, node[key]) };
        this.entries.push(e);
        this.sortValues.set(key, e.sortValue);
      }
      this.entries.sort((x, y) => compareEntries(this.index, x, y));
    }
    this.stale = false;
  }

  /** First position whose entry is not before `e`. */
  private lowerBound(e: Entry): number {
    return this.firstWhere((x) => compareEntries(this.index, x, e) >= 0);
  }

  private startOf(spec: QuerySpec): number {
    const bound = spec.start!;
    const b = boundEntry(spec, bound, true);
    return this.firstWhere((x) => (bound.inclusive ? compareEntries(this.index, x, b) >= 0 : compareEntries(this.index, x, b) > 0));
  }

  private endOf(spec: QuerySpec): number {
    const bound = spec.end!;
    const b = boundEntry(spec, bound, false);
    return this.firstWhere((x) => (bound.inclusive ? compareEntries(this.index, x, b) > 0 : compareEntries(this.index, x, b) >= 0));
  }

  /** Binary search: the first position where `pred` (false, then true along the order) holds. */
  private firstWhere(pred: (e: Entry) => boolean): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (pred(this.entries[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}

function indexName(path: Path, index: QueryIndex): string {
  const by = index.kind === 'child' ? `child:${pathString(index.path)}` : index.kind;
  return `${pathString(path)}\u0000${by}`;
}

/** The indexes of one namespace. */
export class ChildIndexes {
  /** In order of last use, oldest first. */
  private readonly indexes = new Map<string, ChildIndex>();

  /** Whether `spec` is answered from an index: a query that does not simply return every child. */
  static serves(spec: QuerySpec): boolean {
    return spec.start !== undefined || spec.end !== undefined || spec.limit !== undefined;
  }

  /** The keys `spec` answers at `path`, whose value is `node`. */
  keys(path: Path, spec: QuerySpec, node: MaybeValue): string[] {
    const name = indexName(path, spec.index);
    let idx = this.indexes.get(name);
    if (idx) {
      this.indexes.delete(name); // moved to the end: most recently used
    } else {
      idx = new ChildIndex(path, spec.index);
    }
    this.indexes.set(name, idx);
    const keys = idx.keys(spec, node);
    this.evict(idx);
    return keys;
  }

  /** Brings the indexes up to date with writes already applied to `root`. */
  afterWrites(writes: ReadonlyArray<{ readonly path: Path }>, root: MaybeValue): void {
    if (this.indexes.size === 0) return;
    for (const idx of this.indexes.values()) {
      for (const w of writes) {
        if (w.path.length <= idx.path.length) {
          if (isPrefix(w.path, idx.path)) idx.markStale();
        } else if (isPrefix(idx.path, w.path)) {
          const key = w.path[idx.path.length];
          idx.update(key, getAt(root, [...idx.path, key]));
        }
      }
    }
  }

  private evict(keep: ChildIndex): void {
    let total = 0;
    for (const idx of this.indexes.values()) total += idx.size;
    for (const [name, idx] of this.indexes) {
      if (this.indexes.size <= MAX_INDEXES && total <= MAX_INDEXED_CHILDREN) break;
      if (idx === keep) continue;
      total -= idx.size;
      this.indexes.delete(name);
    }
  }
}
