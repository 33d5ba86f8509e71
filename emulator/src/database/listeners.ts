// Who listens where: a trie of path segments. Each node holds the plain listens at that path
// (whole data) and the query listens there (filtered data, answered with the client's tag).

import type { Path } from './path.js';
import type { QuerySpec } from './query.js';

/** The receiving end of data pushes: one client connection. */
export interface Subscriber {
  sendText(text: string): void;
}

export interface QueryListen {
  readonly subscriber: Subscriber;
  readonly path: Path;
  readonly tag: number;
  readonly spec: QuerySpec;
  /** What the client holds: each child in the result, as a fingerprint of the JSON last sent. */
  sent: Map<string, string>;
}

export class ListenNode {
  readonly children = new Map<string, ListenNode>();
  readonly plain = new Set<Subscriber>();
  readonly queries = new Set<QueryListen>();

  isEmpty(): boolean {
    return this.children.size === 0 && this.plain.size === 0 && this.queries.size === 0;
  }
}

export class ListenerTree {
  readonly root = new ListenNode();

  private nodeFor(path: Path): ListenNode {
    let node = this.root;
    for (const seg of path) {
      let next = node.children.get(seg);
      if (!next) {
        next = new ListenNode();
        node.children.set(seg, next);
      }
      node = next;
    }
    return node;
  }

  find(path: Path): ListenNode | undefined {
    let node: ListenNode | undefined = this.root;
    for (const seg of path) {
      node = node.children.get(seg);
      if (!node) return undefined;
    }
    return node;
  }

  addPlain(path: Path, sub: Subscriber): void {
    this.nodeFor(path).plain.add(sub);
  }

  addQuery(q: QueryListen): void {
    this.nodeFor(q.path).queries.add(q);
  }

  removePlain(path: Path, sub: Subscriber): void {
    this.remove(path, (n) => n.plain.delete(sub));
  }

  removeQuery(q: QueryListen): void {
    this.remove(q.path, (n) => n.queries.delete(q));
  }

  private remove(path: Path, drop: (n: ListenNode) => void): void {
    const chain: ListenNode[] = [this.root];
    for (const seg of path) {
      const next = chain[chain.length - 1].children.get(seg);
      if (!next) return;
      chain.push(next);
    }
    drop(chain[chain.length - 1]);
    // Drop trie nodes that hold nothing any more.
    for (let i = chain.length - 1; i > 0 && chain[i].isEmpty(); i--) chain[i - 1].children.delete(path[i - 1]);
  }

  /** Every node strictly below `node`, with its path. */
  static *below(node: ListenNode, path: Path): Generator<[ListenNode, Path]> {
    for (const [seg, child] of node.children) {
      const childPath = [...path, seg];
      yield [child, childPath];
      yield* ListenerTree.below(child, childPath);
    }
  }
}
