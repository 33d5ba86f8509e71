// The rules language itself, on small rule sets: the semantics the rules files rely on.
import { describe, expect, it } from 'vitest';
import { Namespace } from '../../src/database/namespace';
import { parsePath } from '../../src/database/path';
import { parseWireQuery } from '../../src/database/query';
import { cloneValue, type MaybeValue } from '../../src/database/tree';
import { ANONYMOUS, DatabaseRules, PermissionDeniedError, requesterOf, RulesFileError } from '../../src/rules/database-rules';
import { StorageRules } from '../../src/rules/storage-rules';

const u1 = requesterOf({ uid: 'u1', admin: false, claims: { sub: 'u1', email_verified: true } });

function allowed(rules: object, op: { read?: string; set?: string; update?: string; value?: unknown; q?: object }, data: object = {}, who = u1): boolean {
  const ns = new Namespace('t', () => 1000);
  ns.attach(null, cloneValue(data as MaybeValue));
  ns.enforce(DatabaseRules.fromText(JSON.stringify({ rules })));
  try {
    if (op.read !== undefined) return ns.canRead(who, parsePath(op.read), op.q ? parseWireQuery(op.q) : undefined);
    if (op.set !== undefined) ns.put(parsePath(op.set), op.value, undefined, who);
    else void ns.merge(parsePath(op.update as string), op.value, who);
    return true;
  } catch (err) {
    if (err instanceof PermissionDeniedError) return false;
    throw err;
  }
}

describe('database rules semantics', () => {
  it.each<[string, object, Parameters<typeof allowed>[1], object | undefined, boolean]>([
    ['a grant above cannot be taken back below', { a: { '.read': true, b: { '.read': false } } }, { read: 'a/b' }, undefined, true],
    ['a grant below does not open the parent', { a: { b: { '.read': true } } }, { read: 'a' }, undefined, false],
    ['a named child wins over the wildcard', { a: { $x: { '.write': true }, b: { '.write': false } } }, { set: 'a/b', value: 1 }, undefined, false],
    ['the wildcard captures the key', { a: { $x: { '.write': "$x === auth.uid" } } }, { set: 'a/u1', value: 1 }, undefined, true],
    ['.validate runs on the parent of a written child', { '.write': true, w: { '.validate': "newData.hasChildren(['c', 's'])" } }, { set: 'w/c', value: 'red' }, undefined, false],
    ['.validate does not run on a removal', { '.write': true, w: { '.validate': "newData.hasChildren(['c', 's'])" } }, { set: 'w', value: null }, { w: { c: 1, s: 2 } }, true],
    ['.validate runs on each new child under a wildcard', { '.write': true, l: { $k: { '.validate': 'newData.isNumber()' } } }, { set: 'l', value: { a: 1, b: 'x' } }, undefined, false],
    ['an update is checked path by path', { a: { '.write': true }, b: { '.write': false } }, { update: '', value: { a: 1, b: 2 } }, undefined, false],
    ['newData of an update is the merged result', { p: { '.write': "newData.child('x').val() + newData.child('y').val() === 3" } }, { update: 'p', value: { y: 2 } }, { p: { x: 1 } }, true],
    ['an error inside an expression is false', { '.read': "auth.uid.foo === 1 || true" }, { read: '' }, undefined, false],
    ['a non-boolean result is false', { '.read': "'yes'" }, { read: '' }, undefined, false],
    ['token claims', { '.read': 'auth.token.email_verified === true && auth.token.missing === null' }, { read: '' }, undefined, true],
    ['root and data see the stored tree', { '.read': "root.child('flags/open').val() === true && data.child('flags').hasChild('open')" }, { read: '' }, { flags: { open: true } }, true],
    ['string methods and regular expressions', { x: { '.write': "newData.val().toLowerCase().beginsWith('ab') && newData.val().matches(/^[A-Z]+$/i) && newData.val().replace('B', '').length === 2" } }, { set: 'x', value: 'ABc' }, undefined, true],
    ['the ternary', { n: { '.write': 'newData.val() >= (data.isNumber() ? data.val() : 0)' } }, { set: 'n', value: 5 }, undefined, true],
    ['query variables', { t: { '.read': "query.orderByChild === 'd' && query.equalTo === auth.uid && query.limitToFirst === null" } }, { read: 't', q: { i: 'd', sp: 'u1', ep: 'u1' } }, undefined, true],
    ['a query read without the query', { t: { '.read': "query.orderByChild === 'd'" } }, { read: 't' }, undefined, false],
    ['now is the server time', { at: { '.write': 'newData.val() === now' } }, { set: 'at', value: { '.sv': 'timestamp' } }, undefined, true],
  ])('%s', (_name, rules, op, data, expected) => {
    expect(allowed(rules, op, data)).toBe(expected);
  });

  it.each(['set', 'update', 'on-disconnect check'])('one time per write (%s): its server timestamps are the `now` its rules see, however the clock ticks', (how) => {
    let t = 1000;
    const ns = new Namespace('t', () => t++);
    ns.attach(null, null);
    const stamped = { '.validate': 'newData.val() === now' };
    ns.enforce(DatabaseRules.fromText(JSON.stringify({ rules: { a: { '.write': true, at: stamped, again: stamped } } })));
    const value = { at: { '.sv': 'timestamp' }, again: { '.sv': 'timestamp' } };
    const write = () => {
      if (how === 'set') ns.put(parsePath('a'), value, undefined, u1);
      else if (how === 'update') void ns.merge(parsePath('a'), value, u1);
      else ns.checkWrite(u1, parsePath('a'), value, false);
    };
    expect(write).not.toThrow();
  });

  it('lets nobody but the administrator in where no rule grants', () => {
    expect(allowed({}, { read: '' }, {}, ANONYMOUS)).toBe(false);
    // auth is null for a signed-out client: reading a member of it is an error, so false.
    expect(allowed({ '.read': 'auth.uid === null' }, { read: '' }, {}, ANONYMOUS)).toBe(false);
    expect(allowed({ '.read': 'auth === null' }, { read: '' }, {}, ANONYMOUS)).toBe(true);
    expect(allowed({}, { set: 'x', value: 1 }, {}, { kind: 'admin' })).toBe(true);
  });

  it.each([
    ['{"rules": {".read": "auth.uid ==="}}', /^\/\.read: unexpected end of expression$/],
    ['{"rules": {"a": {".wirte": true}}}', /^\/a\/\.wirte: unknown rule$/],
    ['{"rules": {"$a": {}, "$b": {}}}', /^\/ has two wildcards$/],
    ['{"rules": ', /^not JSON/],
  ])('names the place of a mistake in the rules file: %s', (text, message) => {
    expect(() => DatabaseRules.fromText(text)).toThrow(RulesFileError);
    expect(() => DatabaseRules.fromText(text)).toThrow(message);
  });
});

describe('storage rules semantics', () => {
  const rules = StorageRules.fromText(`rules_version = '2';
    service firebase.storage {
      match /b/{bucket}/o {
        match /public/{all=**} { allow read; }
        match /u/{uid}/{file} {
          allow get: if request.auth.uid == uid;
          allow update: if resource.size < request.resource.size; // only growing
        }
      }
    }`);
  const auth = { uid: 'u1', provider: 'password', token: {} };
  it.each<[string, Parameters<StorageRules['allows']>[0], boolean]>([
    ['a rest wildcard matches any depth', { method: 'get', bucket: 'b', name: 'public/a/b/c.jpg', auth: null }, true],
    ['read covers list', { method: 'list', bucket: 'b', name: 'public/x', auth: null }, true],
    ['no statement, no access', { method: 'create', bucket: 'b', name: 'public/x', auth }, false],
    ['a capture compared with the uid', { method: 'get', bucket: 'b', name: 'u/u1/f.jpg', auth }, true],
    ['signed out the condition errs: refused', { method: 'get', bucket: 'b', name: 'u/u1/f.jpg', auth: null }, false],
    ['a segment pattern matches one level only', { method: 'get', bucket: 'b', name: 'u/u1/deep/f.jpg', auth }, false],
    ['resource and request.resource', { method: 'update', bucket: 'b', name: 'u/u1/f.jpg', auth, existing: { size: 1 }, resource: { size: 2 } }, true],
  ])('%s', (_name, req, expected) => {
    expect(rules.allows(req)).toBe(expected);
  });

  it('names the line of a mistake', () => {
    expect(() => StorageRules.fromText("service firebase.storage {\n  match /b/{bucket}/o {\n    allow reed: if true;\n  }\n}")).toThrow(
      'line 3: unknown method "reed"',
    );
  });
});
