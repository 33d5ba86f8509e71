// One database namespace: its data, its listeners and its journal. Every write goes through
// `commit`, which journals it, applies it and pushes the change to each affected listener.

import { createHash } from 'node:crypto';
import { ChildIndexes } from './child-index.js';
import { dataPushText } from './frames.js';
import { hashValue } from './hash.js';
import { ListenerTree, type QueryListen, type Subscriber } from './listeners.js';
import { InvalidDataError, isPrefix, parsePath, pathString, type Path } from './path.js';
import type { Journal, JournalEntry } from './persistence.js';
import { childInRange, loadsAllData, queryResult, runQuery, type QuerySpec } from './query.js';
import { getAt, isNode, setAt, type MaybeValue, type TreeNode } from './tree.js';
import { mergePaths, normalizeValue } from './values.js';
import { ADMIN, PermissionDeniedError, treeAfter, type DatabaseRules, type Requester } from '../rules/database-rules.js';

export type PutResult = { readonly status: 'ok'; readonly flushed: Promise<void> } | { readonly status: 'datastale' };

export interface Write {
  readonly path: Path;
  readonly value: MaybeValue;
}

/**
 * Told of every write: `before` runs just before it is applied (the tree is still as it was; read
 * what you need now, since the tree is changed in place) and may return what to run once it is
 * applied, with the promise of its acknowledgement. `author` is who made the write (for an
 * on-disconnect write, the client that queued it), which may differ from whom it was checked as.
 */
export interface WriteObserver {
  before(writes: readonly Write[], root: MaybeValue, author: Requester): ((root: MaybeValue, acknowledged: Promise<void>) => void) | null;
}

export class Namespace {
  private data: MaybeValue = null;
  private readonly listeners = new ListenerTree();
  /** Bounded queries are answered from these, kept up to date as changes are pushed. */
  private readonly indexes = new ChildIndexes();
  private journal: Journal | null = null;
  private rules: DatabaseRules | null = null;
  private readonly observers = new Set<WriteObserver>();

  constructor(
    readonly name: string,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Starts from loaded data, journalling every later write. */
  attach(journal: Journal | null, data: MaybeValue): void {
    this.journal = journal;
    this.data = data;
  }

  /** Checks every later request of a non-admin against `rules` (null: no checks). */
  enforce(rules: DatabaseRules | null): void {
    this.rules = rules;
  }

  /** Tells `observer` of every later write, until the returned function is called. */
  observe(observer: WriteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Whether `who` may read (or listen to) `path`, with `spec` for a query. */
  canRead(who: Requester, path: Path, spec?: QuerySpec): boolean {
    return !this.rules || this.rules.canRead(who, this.data, path, spec, this.clock());
  }

  /** The whole tree, for snapshots; callers must not change it. */
  root(): MaybeValue {
    return this.data;
  }

  read(path: Path, spec?: QuerySpec): MaybeValue {
    const node = getAt(this.data, path);
    return spec && !loadsAllData(spec) ? queryResult(spec, node, this.queryKeys(path, spec, node)) : node;
  }

  /** The keys of `node` (the value at `path`) that `spec` answers, in the query's order. */
  private queryKeys(path: Path, spec: QuerySpec, node: MaybeValue): string[] {
    if (!ChildIndexes.serves(spec)) return runQuery(spec, node);
    return isNode(node) ? this.indexes.keys(path, spec, node) : [];
  }

  // ---- listens ----

  listenPlain(sub: Subscriber, path: Path): void {
    this.listeners.addPlain(path, sub);
    sub.sendText(dataPushText('d', pathString(path), JSON.stringify(getAt(this.data, path))));
  }

  unlistenPlain(sub: Subscriber, path: Path): void {
    this.listeners.removePlain(path, sub);
  }

  listenQuery(sub: Subscriber, path: Path, tag: number, spec: QuerySpec): QueryListen {
    const q: QueryListen = { subscriber: sub, path, tag, spec, sent: new Map() };
    const node = getAt(this.data, path);
    const result = isNode(node) ? queryResult(spec, node, this.queryKeys(path, spec, node)) : null;
    if (isNode(result)) for (const k in result) q.sent.set(k, fingerprint(JSON.stringify(result[k])));
    this.listeners.addQuery(q);
    sub.sendText(dataPushText('d', pathString(path), JSON.stringify(result), tag));
    return q;
  }

  unlistenQuery(q: QueryListen): void {
    this.listeners.removeQuery(q);
  }

  // ---- writes ----

  /** Replaces the value at `path`. With `hash`, only when the stored value still has that hash. */
  put(path: Path, raw: unknown, hash?: string, who: Requester = ADMIN, author: Requester = who): PutResult {
    const current = getAt(this.data, path);
    if (hash !== undefined && hashValue(current) !== hash) {
      // "Stale" would tell a client that may not read the data whether its guess of it was right.
      if (!this.canRead(who, path)) throw new PermissionDeniedError();
      return { status: 'datastale' };
    }
    // One instant per write, as on the hosted product: the server timestamps it stores are the
    // rules' `now`.
    const now = this.clock();
    const value = normalizeValue(raw, path, current, { now });
    this.authorize(who, [{ path, value }], now);
    return { status: 'ok', flushed: this.commit(path, [{ path, value }], false, author) };
  }

  /** Sets each given child (keys may be deep paths); untouched siblings stay. */
  merge(path: Path, rawChildren: unknown, who: Requester = ADMIN, author: Requester = who): Promise<void> {
    const now = this.clock();
    const writes = this.mergeWrites(path, rawChildren, now);
    if (writes.length === 0) return Promise.resolve();
    this.authorize(who, writes, now);
    return this.commit(path, writes, true, author);
  }

  /** Checks, without writing, that `who` could make this set or merge now (on-disconnect writes). */
  checkWrite(who: Requester, path: Path, raw: unknown, isMerge: boolean): void {
    const now = this.clock();
    const writes = isMerge ? this.mergeWrites(path, raw, now) : [{ path, value: normalizeValue(raw, path, getAt(this.data, path), { now }) }];
    if (writes.length > 0) this.authorize(who, writes, now);
  }

  private mergeWrites(path: Path, rawChildren: unknown, now: number): Write[] {
    return mergePaths(rawChildren, path, parsePath).map(([p, raw]) => ({
      path: p,
      value: normalizeValue(raw, p, getAt(this.data, p), { now }),
    }));
  }

  /** Throws PermissionDeniedError unless the rules let `who` make all of `writes` at once. */
  private authorize(who: Requester, writes: readonly Write[], now: number): void {
    if (!this.rules || who.kind === 'admin') return;
    if (!this.rules.canWrite(who, this.data, treeAfter(this.data, writes), writes, now)) throw new PermissionDeniedError();
  }

  private commit(base: Path, writes: readonly Write[], isMerge: boolean, author: Requester): Promise<void> {
    // Journal first: if the disk refuses, nothing has changed yet.
    if (this.journal) this.journal.append(journalEntry(base, writes, isMerge));

    const plan = this.planPushes(writes);
    const afterApply: Array<(root: MaybeValue, acknowledged: Promise<void>) => void> = [];
    for (const o of this.observers) {
      const then = o.before(writes, this.data, author);
      if (then) afterApply.push(then);
    }
    for (const w of writes) this.data = setAt(this.data, w.path, w.value);
    this.sendPushes(base, writes, plan);
    const flushed = this.journal ? this.journal.flushed() : Promise.resolve();
    for (const then of afterApply) then(this.data, flushed);
    return flushed;
  }

  // ---- change propagation ----

  /**
   * Works out, before the write is applied, who must hear of it: subscribers listening at or
   * above a written path get that path's new value; those listening only below it get their own
   * path's value if it changed (so their old value is captured now); queries note which children
   * may have changed.
   */
  private planPushes(writes: readonly Write[]): PushPlan {
    const plan: PushPlan = { covering: [], below: [], queries: new Map() };
    for (const w of writes) {
      const covering = new Set<Subscriber>();
      let node: ReturnType<ListenerTree['find']> = this.listeners.root;
      for (let i = 0; node; i++) {
        for (const sub of node.plain) covering.add(sub);
        for (const q of node.queries) noteQueryChange(plan, q, i < w.path.length ? w.path[i] : null);
        if (i === w.path.length) break;
        node = node.children.get(w.path[i]);
      }
      plan.covering.push(covering);
      if (!node) continue;
      const taken = new Map<Subscriber, Path[]>(); // a deeper listen of the same client is covered by the upper one
      for (const [child, childPath] of ListenerTree.below(node, w.path)) {
        for (const sub of child.plain) {
          if (covering.has(sub)) continue;
          const mine = taken.get(sub) ?? [];
          if (mine.some((p) => isPrefix(p, childPath))) continue;
          mine.push(childPath);
          taken.set(sub, mine);
          plan.below.push({ sub, path: childPath, before: JSON.stringify(getAt(this.data, childPath)) });
        }
        for (const q of child.queries) noteQueryChange(plan, q, null);
      }
    }
    return plan;
  }

  private sendPushes(base: Path, writes: readonly Write[], plan: PushPlan): void {
    this.indexes.afterWrites(writes, this.data);
    const perSub = new Map<Subscriber, Array<[Path, string]>>();
    const add = (sub: Subscriber, path: Path, json: string) => {
      let list = perSub.get(sub);
      if (!list) perSub.set(sub, (list = []));
      list.push([path, json]);
    };
    writes.forEach((w, i) => {
      if (plan.covering[i].size === 0) return;
      const json = JSON.stringify(w.value);
      for (const sub of plan.covering[i]) add(sub, w.path, json);
    });
    for (const b of plan.below) {
      const json = JSON.stringify(getAt(this.data, b.path));
      if (json !== b.before) add(b.sub, b.path, json);
    }
    const texts = new Map<string, string>(); // same change for many subscribers: encode once
    for (const [sub, list] of perSub) {
      let text: string;
      if (list.length === 1) {
        const key = pathString(list[0][0]);
        text = texts.get(key) ?? dataPushText('d', key, list[0][1]);
        texts.set(key, text);
      } else {
        const parts = list.map(([p, json]) => `${JSON.stringify(pathString(p.slice(base.length)))}:${json}`);
        text = dataPushText('m', pathString(base), `{${parts.join(',')}}`);
      }
      sub.sendText(text);
    }
    for (const [q, changed] of plan.queries) this.refreshQuery(q, changed);
  }

  /** Brings a query's client up to date by sending only the children that left, changed or entered. */
  private refreshQuery(q: QueryListen, changed: Set<string> | 'all'): void {
    const node = getAt(this.data, q.path);
    const removed: string[] = [];
    const upserted: Array<[string, string]> = [];
    if (changed === 'all' || q.spec.limit !== undefined || loadsAllData(q.spec)) {
      // A limit window can shift when any child changes, so the result is recomputed whole.
      const keys = isNode(node) ? this.queryKeys(q.path, q.spec, node) : [];
      const next = new Map<string, string>();
      for (const k of keys) {
        const json = JSON.stringify((node as TreeNode)[k]);
        const print = fingerprint(json);
        next.set(k, print);
        if (q.sent.get(k) !== print) upserted.push([k, json]);
      }
      for (const k of q.sent.keys()) if (!next.has(k)) removed.push(k);
      q.sent = next;
    } else {
      for (const k of changed) {
        const child = isNode(node) ? (node[k] ?? null) : null;
        const json = childInRange(q.spec, k, child) ? JSON.stringify(child) : undefined;
        const print = json === undefined ? undefined : fingerprint(json);
        if (print === q.sent.get(k)) continue;
        if (json === undefined || print === undefined) {
          removed.push(k);
          q.sent.delete(k);
        } else {
          upserted.push([k, json]);
          q.sent.set(k, print);
        }
      }
    }
    const base = pathString(q.path);
    const prefix = base === '' ? '' : base + '/';
    // Removals first, so a full limit window makes room before newcomers arrive.
    for (const k of removed) q.subscriber.sendText(dataPushText('d', prefix + k, 'null', q.tag));
    for (const [k, json] of upserted) q.subscriber.sendText(dataPushText('d', prefix + k, json, q.tag));
  }
}

/**
 * What a query remembers of each child it sent: short JSON as it is, longer JSON as its SHA-1
 * (base64, so it ends in "=", which no JSON text does: the two forms cannot be confused).
 */
function fingerprint(json: string): string {
  return json.length <= 28 ? json : createHash('sha1').update(json).digest('base64');
}

interface PushPlan {
  /** Per write: subscribers listening at or above its path. */
  covering: Array<Set<Subscriber>>;
  below: Array<{ sub: Subscriber; path: Path; before: string }>;
  queries: Map<QueryListen, Set<string> | 'all'>;
}

function noteQueryChange(plan: PushPlan, q: QueryListen, childKey: string | null): void {
  const prev = plan.queries.get(q);
  if (prev === 'all') return;
  if (childKey === null) {
    plan.queries.set(q, 'all');
  } else if (prev) {
    prev.add(childKey);
  } else {
    plan.queries.set(q, new Set([childKey]));
  }
}

function journalEntry(base: Path, writes: readonly Write[], isMerge: boolean): JournalEntry {
  if (!isMerge) return { t: 'p', p: pathString(base), d: writes[0].value };
  const d: Record<string, MaybeValue> = Object.create(null) as Record<string, MaybeValue>;
  for (const w of writes) d[pathString(w.path.slice(base.length))] = w.value;
  return { t: 'm', p: pathString(base), d };
}

export { InvalidDataError };
