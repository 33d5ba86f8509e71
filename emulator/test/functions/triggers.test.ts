// Which database triggers a write fires, with which before and after values.
import { describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { captureChanges, deltaOf, PathPattern, WRITTEN, CREATED, DELETED, type DatabaseTrigger } from '../../src/functions/triggers';
import { setAt, type MaybeValue } from '../../src/database/tree';

// The functions SDK's own merge of a delta into the before value, as the functions use it.
const fromFunctions = createRequire(new URL('../../../functions/package.json', import.meta.url));
/**
 * `resolve` gives the SDK's entry file, and the folder above that file's own holds `common`. The
 * module is then loaded by absolute path, because Node applies a package's exports map only to
 * imports by package name.
 */
const sdk = join(dirname(fromFunctions.resolve('firebase-functions')), '..');
const { applyChange } = fromFunctions(join(sdk, 'common/utilities/utils.js')) as { applyChange: (before: unknown, delta: unknown) => unknown };

const trigger = (ref: string, eventType = WRITTEN): DatabaseTrigger => ({ name: `${eventType}:${ref}`, eventType, pattern: PathPattern.parse(ref), retry: false });

/**
 * Follows the order a real write needs: changes are captured while `root` still holds the old
 * values, then completed with the tree after the writes. `setAt` may change a tree in place, so it
 * works on a copy and `root` stays intact for the next case. Where no capture is returned, the
 * result is an empty list.
 */
function fire(t: DatabaseTrigger, root: MaybeValue, writes: Array<{ path: string[]; value: MaybeValue }>) {
  const then = captureChanges([t], writes, root);
  let after = JSON.parse(JSON.stringify(root)) as MaybeValue;
  for (const w of writes) after = setAt(after, w.path, w.value);
  return (then?.(after) ?? []).map((c) => [c.path.join('/'), c.before, c.after]);
}

describe('database triggers', () => {
  const root = { trips: { a: { status: 'going', fee: 1 }, b: { status: 'waiting' } }, drivers: { d1: { canRide: true } } };

  it.each([
    ['a write below the pattern names its one path', 'trips/{id}', [{ path: ['trips', 'a', 'status'], value: 'finished' }], [['trips/a', root.trips.a, { status: 'finished', fee: 1 }]]],
    ['a write above it reaches each match that changed', 'trips/{id}', [{ path: ['trips'], value: { a: root.trips.a, c: { status: 'waiting' } } }], [['trips/b', root.trips.b, null], ['trips/c', null, { status: 'waiting' }]]],
    ['a literal segment filters', 'drivers/{id}/canRide', [{ path: ['drivers', 'd1'], value: { canRide: false } }], [['drivers/d1/canRide', true, false]]],
    ['an unchanged value fires nothing', 'trips/{id}', [{ path: ['trips', 'a', 'fee'], value: 1 }], []],
    ['another branch fires nothing', 'trips/{id}', [{ path: ['drivers', 'd1', 'canRide'], value: false }], []],
  ])('%s', (_label, ref, writes, expected) => {
    // In the second case the write replaces all of `trips`: a keeps its value and fires nothing, b
    // is missing and ends as null, c is new and starts from null.
    expect(fire(trigger(ref), root, writes)).toEqual(expected);
  });

  it('created and deleted triggers fire only on their kind of change', () => {
    // One batch removes a and adds z, so each trigger has a change of the other kind to ignore.
    const writes = [{ path: ['trips', 'a'], value: null }, { path: ['trips', 'z'], value: { status: 'waiting' } }];
    expect(fire(trigger('trips/{id}', CREATED), root, writes).map(([p]) => p)).toEqual(['trips/z']);
    expect(fire(trigger('trips/{id}', DELETED), root, writes).map(([p]) => p)).toEqual(['trips/a']);
  });

  it.each([
    [{ a: 1, b: { c: 2, d: 3 } }, { a: 1, b: { c: 5 }, e: true }],
    [{ a: 1 }, null],
    [null, { a: { b: 1 } }],
    [{ a: { b: 1 } }, 'text'],
  ])('the delta of %j → %j gives the after value through the functions SDK', (before, after) => {
    // A round trip: merging the delta into `before` must give `after` exactly. In the first case
    // `b.d` disappears, so the delta has to carry removals as well as new values, or the merge
    // would keep the 3.
    expect(applyChange(before, deltaOf(before as MaybeValue, after as MaybeValue))).toEqual(after);
  });

  it('refuses patterns it cannot serve', () => {
    expect(() => PathPattern.parse('/')).toThrow(/root/);
    // A capture stands for a single key, so one that spans several segments is refused when
    // parsed.
    expect(() => PathPattern.parse('logs/{rest=**}')).toThrow(/not a key/);
  });
});
