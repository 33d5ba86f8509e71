// The expression language of database rules: a small subset of JavaScript (literals, member
// access, calls, unary and binary operators, the ternary), parsed once when the rules load and
// evaluated per request. Any error while evaluating (a member of null, a type mismatch, an
// unknown method) makes the whole rule false, as the hosted database treats it.

export class RuleSyntaxError extends Error {}

/** Thrown while evaluating; callers turn it into a refusal. */
export class RuleEvalError extends Error {}

export type Expr =
  | { readonly k: 'lit'; readonly v: unknown }
  | { readonly k: 'regex'; readonly re: RegExp }
  | { readonly k: 'id'; readonly name: string }
  | { readonly k: 'member'; readonly obj: Expr; readonly prop: Expr }
  | { readonly k: 'call'; readonly callee: Expr; readonly args: readonly Expr[] }
  | { readonly k: 'array'; readonly items: readonly Expr[] }
  | { readonly k: 'unary'; readonly op: '!' | '-'; readonly arg: Expr }
  | { readonly k: 'binary'; readonly op: string; readonly left: Expr; readonly right: Expr }
  | { readonly k: 'cond'; readonly test: Expr; readonly then: Expr; readonly else: Expr };

type Token =
  | { readonly t: 'num'; readonly v: number; readonly at: number }
  | { readonly t: 'str'; readonly v: string; readonly at: number }
  | { readonly t: 'regex'; readonly re: RegExp; readonly at: number }
  | { readonly t: 'id'; readonly v: string; readonly at: number }
  | { readonly t: 'op'; readonly v: string; readonly at: number }
  | { readonly t: 'end'; readonly at: number };

const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '+', '-', '*', '/', '%', '!', '?', ':', '.', ',', '(', ')', '[', ']'];

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const regexAllowed = () => {
    const prev = out[out.length - 1];
    return !prev || (prev.t === 'op' && prev.v !== ')' && prev.v !== ']');
  };
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(c) || (c === '.' && /[0-9]/.test(src[i + 1] ?? ''))) {
      const m = /^(?:\d+\.?\d*(?:[eE][+-]?\d+)?|\.\d+(?:[eE][+-]?\d+)?)/.exec(src.slice(i)) as RegExpExecArray;
      out.push({ t: 'num', v: Number(m[0]), at: i });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i)) as RegExpExecArray;
      out.push({ t: 'id', v: m[0], at: i });
      i += m[0].length;
      continue;
    }
    if (c === '"' || c === "'") {
      let j = i + 1;
      let s = '';
      for (; j < src.length && src[j] !== c; j++) {
        if (src[j] === '\\') {
          j++;
          const e = src[j];
          s += e === 'n' ? '\n' : e === 't' ? '\t' : e === 'r' ? '\r' : (e ?? '');
        } else {
          s += src[j];
        }
      }
      if (j >= src.length) throw new RuleSyntaxError(`unterminated string at ${i}`);
      out.push({ t: 'str', v: s, at: i });
      i = j + 1;
      continue;
    }
    if (c === '/' && regexAllowed()) {
      let j = i + 1;
      let inClass = false;
      for (; j < src.length; j++) {
        if (src[j] === '\\') j++;
        else if (src[j] === '[') inClass = true;
        else if (src[j] === ']') inClass = false;
        else if (src[j] === '/' && !inClass) break;
      }
      if (j >= src.length) throw new RuleSyntaxError(`unterminated regular expression at ${i}`);
      const body = src.slice(i + 1, j);
      const flags = /^[i]*/.exec(src.slice(j + 1))?.[0] ?? '';
      out.push({ t: 'regex', re: new RegExp(body, flags), at: i });
      i = j + 1 + flags.length;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected character "${c}" at ${i}`);
    out.push({ t: 'op', v: op, at: i });
    i += op.length;
  }
  out.push({ t: 'end', at: src.length });
  return out;
}

const BINARY_LEVELS: readonly (readonly string[])[] = [
  ['||'],
  ['&&'],
  ['==', '===', '!=', '!=='],
  ['<', '<=', '>', '>='],
  ['+', '-'],
  ['*', '/', '%'],
];

export function parseExpression(src: string): Expr {
  const tokens = tokenize(src);
  let pos = 0;
  const peek = () => tokens[pos];
  const isOp = (v: string) => {
    const t = peek();
    return t.t === 'op' && t.v === v;
  };
  const expect = (v: string) => {
    if (!isOp(v)) throw new RuleSyntaxError(`expected "${v}" at ${peek().at}`);
    pos++;
  };

  function conditional(): Expr {
    const test = binary(0);
    if (!isOp('?')) return test;
    pos++;
    const then = conditional();
    expect(':');
    return { k: 'cond', test, then, else: conditional() };
  }

  function binary(level: number): Expr {
    if (level === BINARY_LEVELS.length) return unary();
    let left = binary(level + 1);
    for (;;) {
      const t = peek();
      if (t.t !== 'op' || !BINARY_LEVELS[level].includes(t.v)) return left;
      pos++;
      left = { k: 'binary', op: t.v, left, right: binary(level + 1) };
    }
  }

  function unary(): Expr {
    if (isOp('!') || isOp('-')) {
      const op = (peek() as { v: '!' | '-' }).v;
      pos++;
      return { k: 'unary', op, arg: unary() };
    }
    return postfix(primary());
  }

  function postfix(e: Expr): Expr {
    for (;;) {
      if (isOp('.')) {
        pos++;
        const t = peek();
        if (t.t !== 'id') throw new RuleSyntaxError(`expected a name after "." at ${t.at}`);
        pos++;
        e = { k: 'member', obj: e, prop: { k: 'lit', v: t.v } };
      } else if (isOp('[')) {
        pos++;
        const prop = conditional();
        expect(']');
        e = { k: 'member', obj: e, prop };
      } else if (isOp('(')) {
        pos++;
        const args: Expr[] = [];
        if (!isOp(')')) {
          args.push(conditional());
          while (isOp(',')) {
            pos++;
            args.push(conditional());
          }
        }
        expect(')');
        e = { k: 'call', callee: e, args };
      } else {
        return e;
      }
    }
  }

  function primary(): Expr {
    const t = peek();
    pos++;
    switch (t.t) {
      case 'num':
      case 'str':
        return { k: 'lit', v: t.v };
      case 'regex':
        return { k: 'regex', re: t.re };
      case 'id':
        if (t.v === 'true') return { k: 'lit', v: true };
        if (t.v === 'false') return { k: 'lit', v: false };
        if (t.v === 'null') return { k: 'lit', v: null };
        return { k: 'id', name: t.v };
      case 'op':
        if (t.v === '(') {
          const e = conditional();
          expect(')');
          return e;
        }
        if (t.v === '[') {
          const items: Expr[] = [];
          if (!isOp(']')) {
            items.push(conditional());
            while (isOp(',')) {
              pos++;
              items.push(conditional());
            }
          }
          expect(']');
          return { k: 'array', items };
        }
        break;
      case 'end':
        throw new RuleSyntaxError('unexpected end of expression');
    }
    throw new RuleSyntaxError(`unexpected "${(t as { v: string }).v}" at ${t.at}`);
  }

  const e = conditional();
  if (peek().t !== 'end') throw new RuleSyntaxError(`unexpected text at ${peek().at}`);
  return e;
}

/** Objects of the rules' world that have methods (snapshots, the query) implement this. */
export interface RuleObject {
  /** A property read (`snap.x` is never a property: snapshots only have methods). */
  get(name: string): unknown;
  /** A method call; throw RuleEvalError for unknown methods or bad arguments. */
  call(name: string, args: readonly unknown[]): unknown;
}

export function isRuleObject(v: unknown): v is RuleObject {
  return typeof v === 'object' && v !== null && typeof (v as RuleObject).call === 'function' && typeof (v as RuleObject).get === 'function';
}

/** A method reference waiting for its call. */
class Bound {
  constructor(
    readonly bound: unknown,
    readonly method: string,
  ) {}
}

function fail(message: string): never {
  throw new RuleEvalError(message);
}

const STRING_METHODS: Record<string, (s: string, args: readonly unknown[]) => unknown> = {
  contains: (s, [a]) => s.includes(str(a)),
  beginsWith: (s, [a]) => s.startsWith(str(a)),
  endsWith: (s, [a]) => s.endsWith(str(a)),
  replace: (s, [a, b]) => s.split(str(a)).join(str(b)),
  toLowerCase: (s) => s.toLowerCase(),
  toUpperCase: (s) => s.toUpperCase(),
  // A regular expression literal (database rules) or a string that must match whole (storage rules).
  matches: (s, [a]) => (a instanceof RegExp ? a.test(s) : typeof a === 'string' ? new RegExp(`^(?:${a})$`).test(s) : fail('matches() needs a regular expression')),
};

function str(v: unknown): string {
  return typeof v === 'string' ? v : fail('expected a string argument');
}

/** Evaluates `e` with the given variables; throws RuleEvalError on any fault. */
export function evaluate(e: Expr, vars: ReadonlyMap<string, unknown>): unknown {
  const v = evalAny(e, vars);
  if (isBound(v)) fail('a method must be called');
  return v;
}

function isBound(v: unknown): v is Bound {
  return v instanceof Bound;
}

function evalAny(e: Expr, vars: ReadonlyMap<string, unknown>): unknown {
  switch (e.k) {
    case 'lit':
      return e.v;
    case 'regex':
      return e.re;
    case 'id':
      if (!vars.has(e.name)) fail(`unknown variable ${e.name}`);
      return vars.get(e.name);
    case 'array':
      return e.items.map((i) => evaluate(i, vars));
    case 'member': {
      const obj = evaluate(e.obj, vars);
      const prop = evaluate(e.prop, vars);
      if (typeof prop !== 'string') fail('property names are strings');
      if (isRuleObject(obj)) {
        const got = obj.get(prop);
        return got === undefined ? new Bound(obj, prop) : got;
      }
      if (typeof obj === 'string') {
        if (prop === 'length') return obj.length;
        if (Object.prototype.hasOwnProperty.call(STRING_METHODS, prop)) return new Bound(obj, prop);
        fail(`strings have no ${prop}`);
      }
      if (typeof obj === 'object' && obj !== null && !Array.isArray(obj) && !(obj instanceof RegExp)) {
        const rec = obj as Record<string, unknown>;
        // Like the hosted language: a missing member of a plain object (auth.token.x) is null.
        return Object.prototype.hasOwnProperty.call(rec, prop) ? rec[prop] : null;
      }
      return fail(`cannot read ${prop} of ${obj === null ? 'null' : typeof obj}`);
    }
    case 'call': {
      const callee = evalAny(e.callee, vars);
      if (!isBound(callee)) fail('only methods can be called');
      const args = e.args.map((a) => evaluate(a, vars));
      if (typeof callee.bound === 'string') return (STRING_METHODS[callee.method] as (typeof STRING_METHODS)[string])(callee.bound, args);
      return (callee.bound as RuleObject).call(callee.method, args);
    }
    case 'unary': {
      const a = evaluate(e.arg, vars);
      if (e.op === '!') return typeof a === 'boolean' ? !a : fail('! needs a boolean');
      return typeof a === 'number' ? -a : fail('- needs a number');
    }
    case 'cond': {
      const test = evaluate(e.test, vars);
      if (typeof test !== 'boolean') fail('a condition must be a boolean');
      return evaluate(test ? e.then : e.else, vars);
    }
    case 'binary':
      return binaryOp(e.op, e.left, e.right, vars);
  }
}

function binaryOp(op: string, le: Expr, re: Expr, vars: ReadonlyMap<string, unknown>): unknown {
  if (op === '&&' || op === '||') {
    const l = evaluate(le, vars);
    if (typeof l !== 'boolean') fail(`${op} needs booleans`);
    if (op === '&&' ? !l : l) return l;
    const r = evaluate(re, vars);
    if (typeof r !== 'boolean') fail(`${op} needs booleans`);
    return r;
  }
  const l = evaluate(le, vars);
  const r = evaluate(re, vars);
  switch (op) {
    case '==':
    case '===':
      return same(l, r);
    case '!=':
    case '!==':
      return !same(l, r);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (!((typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string'))) {
        fail(`${op} needs two numbers or two strings`);
      }
      const a = l as number | string;
      const b = r as number | string;
      return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
    }
    case '+':
      if (typeof l === 'number' && typeof r === 'number') return l + r;
      if ((typeof l === 'string' && isPrimitive(r)) || (typeof r === 'string' && isPrimitive(l))) return String(l) + String(r);
      return fail('+ needs numbers or a string');
    default: {
      if (typeof l !== 'number' || typeof r !== 'number') fail(`${op} needs numbers`);
      return op === '-' ? l - r : op === '*' ? l * r : op === '/' ? l / r : l % r;
    }
  }
}

function isPrimitive(v: unknown): boolean {
  return typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

function same(a: unknown, b: unknown): boolean {
  if (isRuleObject(a) || isRuleObject(b)) fail('compare values, not snapshots (use val())');
  return a === b;
}
