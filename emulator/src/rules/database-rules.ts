// The database's security rules (database.rules.json), evaluated on every client request.
//
// Semantics as the hosted database has them: a read or write is allowed when a `.read` or
// `.write` rule at the path or above it grants it (rules below the path are not consulted, and
// a grant cannot be taken back deeper down); `.validate` rules must all pass for every node of
// the new data that exists, at the written paths, above them and below them; a removal runs no
// `.validate`. Named children take precedence over a `$wildcard` sibling, which captures the key.

import { readFileSync } from 'node:fs';
import type { Path } from '../database/path.js';
import type { QuerySpec } from '../database/query.js';
import { getAt, isEmptyNode, isNode, newNode, type MaybeValue, type TreeNode, type Value } from '../database/tree.js';
import { evaluate, parseExpression, RuleEvalError, RuleSyntaxError, type Expr, type RuleObject } from './expression.js';

/** Who asks: an administrator (bypasses every rule), a signed-in user, or nobody. */
export type Requester = { readonly kind: 'admin' } | { readonly kind: 'user'; readonly auth: AuthInfo } | { readonly kind: 'anonymous' };

export interface AuthInfo {
  readonly uid: string;
  readonly provider: string;
  /** The token's claims, as `auth.token` shows them. */
  readonly token: Readonly<Record<string, unknown>>;
}

export const ADMIN: Requester = { kind: 'admin' };
export const ANONYMOUS: Requester = { kind: 'anonymous' };

type Rule = { readonly src: string; readonly expr: Expr } | boolean;

interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  readonly children: Map<string, RuleNode>;
  wildcard?: { readonly name: string; readonly node: RuleNode };
}

export class RulesFileError extends Error {}

/** A write to check: its path and the value it stores there (null removes). */
export interface PlannedWrite {
  readonly path: Path;
  readonly value: MaybeValue;
}

export class DatabaseRules {
  private constructor(private readonly top: RuleNode) {}

  static fromFile(file: string): DatabaseRules {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      throw new RulesFileError(`cannot read the database rules ${file}: ${(err as Error).message}`);
    }
    try {
      return DatabaseRules.fromText(text);
    } catch (err) {
      throw new RulesFileError(`database rules ${file}: ${(err as Error).message}`);
    }
  }

  static fromText(text: string): DatabaseRules {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (err) {
      throw new RulesFileError(`not JSON: ${(err as Error).message}`);
    }
    if (typeof json !== 'object' || json === null || !('rules' in json)) throw new RulesFileError('needs a top-level "rules" object');
    return new DatabaseRules(compileNode((json as { rules: unknown }).rules, '/'));
  }

  /** Whether `who` may read `path` (with `query`, for a query's listen or read). */
  canRead(who: Requester, root: MaybeValue, path: Path, query?: QuerySpec, now = Date.now()): boolean {
    if (who.kind === 'admin') return true;
    const base = baseVars(who, root, now);
    base.set('query', query ? queryVars(query) : queryVars(undefined));
    let node: RuleNode | undefined = this.top;
    const vars = new Map(base);
    for (let i = 0; ; i++) {
      if (node.read !== undefined) {
        vars.set('data', new Snapshot(root, path.slice(0, i)));
        if (holds(node.read, vars)) return true;
      }
      if (i === path.length) return false;
      node = step(node, path[i], vars);
      if (!node) return false;
    }
  }

  /**
   * Whether `who` may make all of `writes` at once (a set is one write; an update one per
   * child). `before` is the tree now, `after` the tree once every write is applied.
   */
  canWrite(who: Requester, before: MaybeValue, after: MaybeValue, writes: readonly PlannedWrite[], now = Date.now()): boolean {
    if (who.kind === 'admin') return true;
    const base = baseVars(who, before, now);
    for (const w of writes) if (!this.writeGranted(base, before, after, w.path)) return false;
    const validated = new Set<string>();
    for (const w of writes) if (!this.validates(base, before, after, w.path, validated)) return false;
    return true;
  }

  private writeGranted(base: Map<string, unknown>, before: MaybeValue, after: MaybeValue, path: Path): boolean {
    let node: RuleNode | undefined = this.top;
    const vars = new Map(base);
    for (let i = 0; ; i++) {
      if (node.write !== undefined) {
        const at = path.slice(0, i);
        vars.set('data', new Snapshot(before, at));
        vars.set('newData', new Snapshot(after, at));
        if (holds(node.write, vars)) return true;
      }
      if (i === path.length) return false;
      node = step(node, path[i], vars);
      if (!node) return false;
    }
  }

  /** `.validate` above the written path, at it, and throughout its new value. */
  private validates(base: Map<string, unknown>, before: MaybeValue, after: MaybeValue, path: Path, done: Set<string>): boolean {
    let node: RuleNode | undefined = this.top;
    const vars = new Map(base);
    for (let i = 0; i < path.length; i++) {
      const at = path.slice(0, i);
      if (!this.validateOne(node, vars, before, after, at, done)) return false;
      node = step(node, path[i], vars);
      if (!node) return true; // no rules this deep: nothing to validate
    }
    return this.validateTree(node, vars, before, after, [...path], done);
  }

  private validateOne(node: RuleNode, vars: Map<string, unknown>, before: MaybeValue, after: MaybeValue, at: Path, done: Set<string>): boolean {
    if (node.validate === undefined) return true;
    const key = at.join('/');
    if (done.has(key)) return true;
    done.add(key);
    if (getAt(after, at) === null) return true; // removals are not validated
    vars.set('data', new Snapshot(before, at));
    vars.set('newData', new Snapshot(after, at));
    return holds(node.validate, vars);
  }

  private validateTree(node: RuleNode, vars: Map<string, unknown>, before: MaybeValue, after: MaybeValue, at: string[], done: Set<string>): boolean {
    if (!this.validateOne(node, vars, before, after, at, done)) return false;
    const value = getAt(after, at);
    if (!isNode(value)) return true;
    for (const key in value) {
      const childVars = new Map(vars);
      const child = step(node, key, childVars);
      if (!child) continue;
      at.push(key);
      const ok = this.validateTree(child, childVars, before, after, at, done);
      at.pop();
      if (!ok) return false;
    }
    return true;
  }
}

function step(node: RuleNode, key: string, vars: Map<string, unknown>): RuleNode | undefined {
  const named = node.children.get(key);
  if (named) return named;
  if (node.wildcard) {
    vars.set(node.wildcard.name, key);
    return node.wildcard.node;
  }
  return undefined;
}

function holds(rule: Rule, vars: ReadonlyMap<string, unknown>): boolean {
  if (typeof rule === 'boolean') return rule;
  try {
    return evaluate(rule.expr, vars) === true;
  } catch (err) {
    if (err instanceof RuleEvalError) return false;
    throw err;
  }
}

function compileRule(raw: unknown, where: string): Rule {
  if (typeof raw === 'boolean') return raw;
  if (typeof raw !== 'string') throw new RulesFileError(`${where} must be a boolean or an expression string`);
  try {
    return { src: raw, expr: parseExpression(raw) };
  } catch (err) {
    if (err instanceof RuleSyntaxError) throw new RulesFileError(`${where}: ${err.message}`);
    throw err;
  }
}

function compileNode(raw: unknown, where: string): RuleNode {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new RulesFileError(`${where} must be an object`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const at = `${where}${key}`;
    if (key === '.read') node.read = compileRule(value, at);
    else if (key === '.write') node.write = compileRule(value, at);
    else if (key === '.validate') node.validate = compileRule(value, at);
    else if (key === '.indexOn') continue;
    else if (key.startsWith('.')) throw new RulesFileError(`${at}: unknown rule`);
    else if (key.startsWith('$')) {
      if (node.wildcard) throw new RulesFileError(`${where} has two wildcards`);
      node.wildcard = { name: key, node: compileNode(value, `${at}/`) };
    } else node.children.set(key, compileNode(value, `${at}/`));
  }
  return node;
}

function baseVars(who: Requester, root: MaybeValue, now: number): Map<string, unknown> {
  const vars = new Map<string, unknown>();
  vars.set('auth', who.kind === 'user' ? { uid: who.auth.uid, provider: who.auth.provider, token: who.auth.token } : null);
  vars.set('root', new Snapshot(root, []));
  vars.set('now', now);
  return vars;
}

/** The `query` variable of a read rule. */
function queryVars(spec: QuerySpec | undefined): Record<string, unknown> {
  const q: Record<string, unknown> = {
    orderByKey: false,
    orderByPriority: false,
    orderByValue: false,
    orderByChild: null,
    startAt: null,
    endAt: null,
    equalTo: null,
    limitToFirst: null,
    limitToLast: null,
  };
  if (!spec) return q;
  const i = spec.index;
  if (i.kind === 'key') q.orderByKey = true;
  else if (i.kind === 'value') q.orderByValue = true;
  else if (i.kind === 'child') q.orderByChild = i.path.join('/');
  else q.orderByPriority = true;
  const { start, end } = spec;
  if (start && end && start.inclusive && end.inclusive && start.value === end.value && start.name === end.name) {
    q.equalTo = start.value;
  } else {
    if (start) q.startAt = start.value;
    if (end) q.endAt = end.value;
  }
  if (spec.limit !== undefined) q[spec.fromRight ? 'limitToLast' : 'limitToFirst'] = spec.limit;
  return q;
}

/** `data`, `newData` and `root`: a position in one version of the tree. */
class Snapshot implements RuleObject {
  constructor(
    private readonly tree: MaybeValue,
    private readonly path: Path,
  ) {}

  private value(): MaybeValue {
    return getAt(this.tree, this.path);
  }

  get(): undefined {
    return undefined;
  }

  call(name: string, args: readonly unknown[]): unknown {
    switch (name) {
      case 'val':
        return plain(this.value());
      case 'exists':
        return this.value() !== null;
      case 'child':
        return new Snapshot(this.tree, [...this.path, ...childPath(args[0])]);
      case 'parent':
        if (this.path.length === 0) throw new RuleEvalError('the root has no parent');
        return new Snapshot(this.tree, this.path.slice(0, -1));
      case 'hasChild':
        return getAt(this.tree, [...this.path, ...childPath(args[0])]) !== null;
      case 'hasChildren': {
        const v = this.value();
        if (args.length === 0) return isNode(v);
        const names = args[0];
        if (!Array.isArray(names)) throw new RuleEvalError('hasChildren() takes a list of names');
        return names.every((n) => getAt(this.tree, [...this.path, ...childPath(n)]) !== null);
      }
      case 'isNumber':
        return typeof this.value() === 'number';
      case 'isString':
        return typeof this.value() === 'string';
      case 'isBoolean':
        return typeof this.value() === 'boolean';
      case 'getPriority':
        return null; // priorities are not kept
      default:
        throw new RuleEvalError(`snapshots have no method ${name}()`);
    }
  }
}

function childPath(arg: unknown): string[] {
  if (typeof arg !== 'string') throw new RuleEvalError('child paths are strings');
  const segments = arg.split('/').filter((s) => s !== '');
  if (segments.length === 0) throw new RuleEvalError('empty child path');
  return segments;
}

/** val() of a node is a plain object (for ===, it is never equal to anything but itself). */
function plain(v: MaybeValue): unknown {
  if (!isNode(v)) return v;
  const out: Record<string, unknown> = {};
  for (const k in v) out[k] = plain(v[k]);
  return out;
}

/**
 * The tree as it will be once `writes` are applied, sharing every untouched node with `root`
 * (only the nodes along the written paths are copied), so checking a write costs its depth.
 */
export function treeAfter(root: MaybeValue, writes: readonly PlannedWrite[]): MaybeValue {
  // Nodes copied for this request: an update of many children under one parent copies it once.
  const copied = new Set<TreeNode>();
  let out = root;
  for (const w of writes) out = setCopy(out, w.path, 0, w.value, copied);
  return out;
}

function setCopy(node: MaybeValue, path: Path, i: number, value: MaybeValue, copied: Set<TreeNode>): MaybeValue {
  if (i === path.length) return value;
  let copy: TreeNode;
  if (isNode(node) && copied.has(node)) {
    copy = node;
  } else {
    copy = newNode();
    if (isNode(node)) for (const k in node) copy[k] = node[k];
    copied.add(copy);
  }
  const child = setCopy(isNode(node) ? (node[path[i]] ?? null) : null, path, i + 1, value, copied);
  if (child !== null) {
    copy[path[i]] = child as Value;
    return copy; // not empty: enumerating a large node to find out costs its size
  }
  delete copy[path[i]];
  return isEmptyNode(copy) ? null : copy;
}

/** A request the rules refuse; answered "permission_denied" (REST: 401), as the hosted database does. */
export class PermissionDeniedError extends Error {
  constructor() {
    super('Permission denied');
  }
}

/** The requester a connection's credential stands for. */
export function requesterOf(identity: { readonly uid: string; readonly admin: boolean; readonly claims: Readonly<Record<string, unknown>> } | null): Requester {
  if (!identity) return ANONYMOUS;
  if (identity.admin) return ADMIN;
  const firebase = identity.claims.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'password';
  return { kind: 'user', auth: { uid: identity.uid, provider, token: identity.claims } };
}
