// The storage security rules (storage.rules), for the part of the language our file uses:
// nested `match` blocks with `{name}` and `{name=**}` segments, `allow` statements for read,
// write, get, list, create, update and delete with an `if` condition, and conditions over
// `request.auth`, `request.resource` (size, contentType, metadata), `resource` and the
// captured path segments. Anything else in the file stops the start with a clear message.

import { readFileSync } from 'node:fs';
import { evaluate, parseExpression, RuleEvalError, RuleSyntaxError, type Expr } from './expression.js';
import type { AuthInfo } from './database-rules.js';

/**
 * The operations a request can name. `read` and `write` exist only in the rules text and are
 * expanded while parsing, so `allows` compares against these five alone.
 */
export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * Expands the names in front of an `allow` condition: `read, delete` becomes get, list and delete.
 * A statement's names go into one set, so overlapping ones such as `read, get` do no harm.
 */
const METHOD_GROUPS: Record<string, readonly StorageMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * One part of a match path between slashes. `/b/{bucket}/o/{path=**}` becomes literal "b", capture
 * "bucket", literal "o" and capture "path" with `rest` true.
 */
type Segment = { readonly literal: string } | { readonly capture: string; readonly rest: boolean };

/**
 * One `allow` statement with the nesting flattened away: `pattern` holds the segments of its
 * enclosing `match` blocks from the outside in, and `condition` is true when the statement has no
 * `if`.
 */
interface Allow {
  readonly pattern: readonly Segment[];
  readonly methods: ReadonlySet<StorageMethod>;
  readonly condition: Expr | true;
}

/** What a request carries into the rules: the object as it would be stored, and the one stored now. */
export interface StorageRequest {
  readonly method: StorageMethod;
  readonly bucket: string;
  /** The object's name (for a list, the prefix followed by one more segment). */
  readonly name: string;
  readonly auth: AuthInfo | null;
  readonly resource?: Readonly<Record<string, unknown>> | null;
  readonly existing?: Readonly<Record<string, unknown>> | null;
}

/**
 * Statements can only grant. A request passes as soon as one of them says yes and is refused when
 * none does, so an empty rules block refuses everything.
 */
export class StorageRules {
  private constructor(private readonly statements: readonly Allow[]) {}

  static fromFile(file: string): StorageRules {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      throw new RuleSyntaxError(`cannot read the storage rules ${file}: ${(err as Error).message}`);
    }
    try {
      return StorageRules.fromText(text);
    } catch (err) {
      throw new RuleSyntaxError(`storage rules ${file}: ${(err as Error).message}`);
    }
  }

  static fromText(text: string): StorageRules {
    return new StorageRules(new Parser(stripComments(text)).file());
  }

  allows(req: StorageRequest): boolean {
    // Rules match against the full resource path: object `a/b.png` in bucket `x` is tested as b,
    // x, o, a, b.png. The "b" and "o" are fixed parts that the patterns must spell out.
    const path = ['b', req.bucket, 'o', ...req.name.split('/')];
    for (const allow of this.statements) {
      if (!allow.methods.has(req.method)) continue;
      const captures = match(allow.pattern, path);
      if (!captures) continue;
      if (allow.condition === true) return true;
      // The captures go in first, so `request` and `resource` win over a path segment captured
      // under the same name.
      const vars = new Map<string, unknown>(captures);
      vars.set('request', {
        auth: req.auth ? { uid: req.auth.uid, token: req.auth.token } : null,
        resource: req.resource ?? null,
        time: Date.now(),
      });
      vars.set('resource', req.existing ?? null);
      try {
        // Only the boolean true grants; a condition yielding some other truthy value, such as a
        // non-empty string, does not.
        if (evaluate(allow.condition, vars) === true) return true;
      } catch (err) {
        // A condition that cannot be evaluated for this request grants nothing, but the statements
        // after it still get their turn. Other errors are not about the rules and go up to the
        // caller.
        if (!(err instanceof RuleEvalError)) throw err;
      }
    }
    return false;
  }
}

/**
 * Compares a whole path with a pattern. Null means no match, while a pattern of literals alone
 * returns an empty map, so callers must test for null and not for size.
 */
function match(pattern: readonly Segment[], path: readonly string[]): Map<string, string> | null {
  const captures = new Map<string, string>();
  for (let i = 0; i < pattern.length; i++) {
    const seg = pattern[i];
    if ('literal' in seg) {
      if (path[i] !== seg.literal) return null;
      continue;
    }
    if (seg.rest) {
      // A rest capture needs at least one segment. It then takes all that remain, joined again:
      // "a" and "b.png" are captured as "a/b.png".
      if (i >= path.length) return null;
      captures.set(seg.capture, path.slice(i).join('/'));
      return captures;
    }
    if (path[i] === undefined) return null;
    captures.set(seg.capture, path[i]);
  }
  // Without a rest capture the lengths must agree, so `{file}` matches "b.png" but not "a/b.png".
  return pattern.length === path.length ? captures : null;
}

/**
 * Drops `//` comments but leaves quoted text whole, so a "//" inside a string survives.
 */
function stripComments(text: string): string {
  let out = '';
  let quote: string | null = null;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      out += c;
      // The character after a backslash is copied unseen, so an escaped quote does not end the
      // string.
      if (c === '\\') out += text[++i] ?? '';
      else if (c === quote) quote = null;
    } else if (c === "'" || c === '"') {
      quote = c;
      out += c;
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      // The skipped line break is put back; the line numbers in the parser's messages depend on
      // it.
      out += '\n';
    } else {
      out += c;
    }
  }
  return out;
}

/**
 * Recursive descent over one shared position: each reading method starts at `pos` and leaves it
 * just behind what it took, and the first error ends the parse by throwing.
 */
class Parser {
  private pos = 0;
  constructor(private readonly src: string) {}

  file(): Allow[] {
    const allows: Allow[] = [];
    this.ws();
    if (this.word('rules_version')) {
      this.expect('=');
      this.until(';');
    }
    if (!this.word('service')) this.fail('expected "service firebase.storage {"');
    const name = this.until('{').trim();
    if (name !== 'firebase.storage') this.fail(`service must be firebase.storage, got "${name}"`);
    this.block([], allows);
    this.ws();
    if (this.pos < this.src.length) this.fail('unexpected text after the service block');
    return allows;
  }

  /** The inside of `{ ... }` (the opening brace already read), up to and including its `}`. */
  private block(pattern: readonly Segment[], allows: Allow[]): void {
    for (;;) {
      this.ws();
      if (this.peek('}')) {
        this.pos++;
        return;
      }
      if (this.word('match')) {
        // The path is read up to white space and not up to "{", because captures contain braces
        // themselves. The block's own brace therefore needs a space in front of it.
        const path = this.token();
        this.expect('{');
        // The nested block gets a new, longer pattern, so sibling blocks do not see each other's
        // segments, while all of them append to the same list.
        this.block([...pattern, ...segments(path, () => this.fail(`bad match path "${path}"`))], allows);
      } else if (this.word('allow')) {
        // The character that ended the head tells the two forms apart: `allow read;` is
        // unconditional, `allow read: if ...;` goes on with a condition.
        const head = this.until2(':', ';');
        const methods = new Set<StorageMethod>();
        for (const m of head.text.split(',').map((x) => x.trim())) {
          const group = METHOD_GROUPS[m];
          if (!group) this.fail(`unknown method "${m}"`);
          for (const g of group) methods.add(g);
        }
        let condition: Expr | true = true;
        if (head.end === ':') {
          this.ws();
          if (!this.word('if')) this.fail('expected "if" after ":"');
          condition = parseExpression(this.until(';'));
        }
        allows.push({ pattern, methods, condition });
      } else {
        this.fail('expected match, allow or "}"');
      }
    }
  }

  /** The next run of non-space characters. */
  private token(): string {
    this.ws();
    const start = this.pos;
    while (this.pos < this.src.length && !/\s/.test(this.src[this.pos])) this.pos++;
    return this.src.slice(start, this.pos);
  }

  private ws(): void {
    while (this.pos < this.src.length && /\s/.test(this.src[this.pos])) this.pos++;
  }

  private peek(s: string): boolean {
    return this.src.startsWith(s, this.pos);
  }

  /**
   * Takes `w` only as a whole word, so "allowed" is not read as "allow". On a mismatch only white
   * space has been skipped, and the caller can try another word.
   */
  private word(w: string): boolean {
    this.ws();
    if (!this.src.startsWith(w, this.pos) || /[A-Za-z0-9_]/.test(this.src[this.pos + w.length] ?? '')) return false;
    this.pos += w.length;
    return true;
  }

  private expect(s: string): void {
    this.ws();
    if (!this.peek(s)) this.fail(`expected "${s}"`);
    this.pos += s.length;
  }

  /** The text up to `end` outside quotes; the position moves past `end`. */
  private until(end: string): string {
    return this.until2(end, end).text;
  }

  /**
   * `a` and `b` must be single characters, since each is compared with one character of the
   * source. Inside quotes neither counts, so a condition may hold a string with ";" in it.
   */
  private until2(a: string, b: string): { text: string; end: string } {
    let quote: string | null = null;
    for (let i = this.pos; i < this.src.length; i++) {
      const c = this.src[i];
      if (quote) {
        if (c === '\\') i++;
        else if (c === quote) quote = null;
      } else if (c === "'" || c === '"') {
        quote = c;
      } else if (c === a || c === b) {
        const text = this.src.slice(this.pos, i);
        this.pos = i + 1;
        return { text, end: c };
      }
    }
    return this.fail(`expected "${a}"`);
  }

  private fail(message: string): never {
    const line = this.src.slice(0, this.pos).split('\n').length;
    throw new RuleSyntaxError(`line ${line}: ${message}`);
  }
}

function segments(path: string, bad: () => never): Segment[] {
  if (!path.startsWith('/')) bad();
  return path
    .slice(1)
    .split('/')
    .map((s) => {
      const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}$/.exec(s);
      if (m) return { capture: m[1], rest: m[2] !== undefined };
      // An empty segment comes from a doubled or trailing slash, as in `/a/`. Braces or stars left
      // over here belong to a malformed capture, which must not pass as a literal.
      if (s === '' || /[{}*]/.test(s)) bad();
      return { literal: s };
    });
}
