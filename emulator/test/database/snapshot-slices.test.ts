// The snapshot written while clients keep writing: encoded a slice at a time, it may catch some
// of those writes and miss others, and the journal replayed on top must still give the tree.
import { describe, expect, it } from 'vitest';
import { applyEntry, encodeInSlices, type JournalEntry } from '../../src/database/persistence';
import { setAt, type MaybeValue } from '../../src/database/tree';
import { normalizeValue } from '../../src/database/values';

function rng(seed: number) {
  let s = seed >>> 0;
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

function tree(): MaybeValue {
  let root: MaybeValue = null;
  for (let d = 0; d < 200; d++) {
    for (let t = 0; t < 50; t++) root = setAt(root, ['trips', `d${d}`, `t${t}`], normalizeValue({ fee: t, at: { lat: d, lng: t }, note: `n"${t}\u00f1` }, [], null, { now: 0 }));
  }
  return root;
}

async function encode(value: MaybeValue, during?: () => void): Promise<string> {
  const pieces: string[] = [];
  let slices = 0;
  await encodeInSlices(
    value,
    async (text) => {
      pieces.push(text);
      slices++;
      during?.();
    },
    '[',
    ']',
    0,
  );
  expect(slices).toBeGreaterThan(5); // it did let other work in
  return pieces.join('');
}

describe('snapshot encoded in slices', () => {
  it('is the JSON of the tree when nothing changes', async () => {
    const root = tree();
    expect(await encode(root)).toBe(`[${JSON.stringify(root)}]`);
  });

  it('replays to the final tree when writes land between its slices', async () => {
    const root = tree();
    const random = rng(7);
    const journal: JournalEntry[] = [];
    let live = root;
    const text = await encode(root, () => {
      // What clients do meanwhile: sets, removals of whole drivers, deep updates.
      for (let i = 0; i < 20; i++) {
        const d = `d${Math.floor(random() * 220)}`;
        const roll = random();
        const entry: JournalEntry =
          roll < 0.2
            ? { t: 'p', p: `trips/${d}`, d: null }
            : roll < 0.6
              ? { t: 'p', p: `trips/${d}/t${Math.floor(random() * 60)}`, d: { fee: Math.floor(random() * 100) } }
              : { t: 'm', p: `trips/${d}`, d: { [`t${Math.floor(random() * 60)}/at/lat`]: random(), 'x/y': 'z' } };
        journal.push(entry);
        live = applyEntry(live, entry); // changes the tree being encoded, in place
      }
    });
    let replayed = normalizeValue((JSON.parse(text) as unknown[])[0], [], null, { now: 0 });
    for (const e of journal) replayed = applyEntry(replayed, e);
    expect(journal.length).toBeGreaterThan(100);
    expect(replayed).toEqual(live);
  });
});
