// The stored data: leaves are strings, numbers and booleans; inner nodes are objects without a
// prototype (so keys like "__proto__" are plain keys). Absence is null; an empty object is never
// stored, matching the database, where a node without children does not exist.

import type { Path } from './path.js';

export type Leaf = string | number | boolean;
export interface TreeNode {
  [key: string]: Value;
}
export type Value = Leaf | TreeNode;
export type MaybeValue = Value | null;

export function isNode(v: MaybeValue | undefined): v is TreeNode {
  return typeof v === 'object' && v !== null;
}

export function newNode(): TreeNode {
  return Object.create(null) as TreeNode;
}

export function getAt(root: MaybeValue, path: Path, from = 0): MaybeValue {
  let cur: MaybeValue = root;
  for (let i = from; i < path.length; i++) {
    if (!isNode(cur)) return null;
    const next: Value | undefined = cur[path[i]];
    if (next === undefined) return null;
    cur = next;
  }
  return cur;
}

/** Replaces the value at `path` inside `root` and returns the new root (the same object when it was a node). */
export function setAt(root: MaybeValue, path: Path, value: MaybeValue): MaybeValue {
  if (path.length === 0) return value;
  if (value === null) return removeAt(root, path);
  const top = isNode(root) ? root : newNode();
  let cur = top;
  for (let i = 0; i < path.length - 1; i++) {
    const next: Value | undefined = cur[path[i]];
    if (isNode(next)) {
      cur = next;
    } else {
      const created = newNode();
      cur[path[i]] = created;
      cur = created;
    }
  }
  cur[path[path.length - 1]] = value;
  return top;
}

function removeAt(root: MaybeValue, path: Path): MaybeValue {
  if (!isNode(root)) return root;
  const chain: TreeNode[] = [root];
  let cur: TreeNode = root;
  for (let i = 0; i < path.length - 1; i++) {
    const next: Value | undefined = cur[path[i]];
    if (!isNode(next)) return root; // nothing there to remove
    chain.push(next);
    cur = next;
  }
  delete cur[path[path.length - 1]];
  // A node left without children no longer exists: prune upwards.
  for (let i = chain.length - 1; i > 0; i--) {
    if (!isEmptyNode(chain[i])) break;
    delete chain[i - 1][path[i - 1]];
  }
  return isEmptyNode(root) ? null : root;
}

export function isEmptyNode(node: TreeNode): boolean {
  for (const _ in node) return false;
  return true;
}

/** Deep copy into prototype-free nodes; used where stored data must not share structure with a caller's. */
export function cloneValue(v: MaybeValue): MaybeValue {
  if (!isNode(v)) return v;
  const out = newNode();
  for (const k in v) out[k] = cloneValue(v[k]) as Value;
  return out;
}

/**
 * Key order of the database: keys that read as 32-bit integers come first, numerically;
 * then the rest in code-unit order.
 */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = asInt32(a);
  const bi = asInt32(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

const INT_KEY = /^-?0*\d{1,10}$/;
function asInt32(s: string): number | null {
  if (!INT_KEY.test(s)) return null;
  const n = Number(s);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

export function sortedKeys(node: TreeNode): string[] {
  return Object.keys(node).sort(compareKeys);
}
