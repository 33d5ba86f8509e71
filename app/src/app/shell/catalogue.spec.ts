// The shipped catalogue files' shape (the look-up itself is tested with the services).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const file = (name: string) => JSON.parse(readFileSync(join(__dirname, '../../assets/lang', name), 'utf8'));

/** Group members flattened to "GROUP.KEY", in file order. */
function keys(value: Record<string, unknown>, prefix = ''): string[] {
  return Object.entries(value).flatMap(([k, v]) =>
    typeof v === 'object' && v ? keys(v as Record<string, unknown>, `${k}.`) : [prefix + k],
  );
}

describe('catalogue files', () => {
  it('hold the same keys in the same order, Spanish with UPLOAD_MESSAGE after UPLOAD and without TOASTS.LOADING_MESSAGE', () => {
    const en = keys(file('en.json'));
    const es = keys(file('es.json'));
    const expected = en.filter((k) => k !== 'TOASTS.LOADING_MESSAGE' && k !== 'UPLOAD_MESSAGE');
    expected.splice(expected.indexOf('UPLOAD') + 1, 0, 'UPLOAD_MESSAGE');
    expect(es).toEqual(expected);
    expect(en.indexOf('UPLOAD_MESSAGE')).toBe(en.indexOf('UPLOAD_DOCS') + 1);
    expect(en).toHaveLength(53);
  });

  it('hold only plain texts, in four groups', () => {
    for (const name of ['en.json', 'es.json']) {
      const catalogue = file(name);
      const groups = Object.keys(catalogue).filter((k) => typeof catalogue[k] === 'object');
      expect(groups).toEqual(['LOADINGS', 'TOASTS', 'ALERTS', 'FORMS']);
      for (const key of keys(catalogue)) {
        const [group, member] = key.includes('.') ? key.split('.') : [undefined, key];
        const text = group ? catalogue[group][member] : catalogue[member];
        expect(typeof text, `${name} ${key}`).toBe('string');
        expect(text, `${name} ${key}`).not.toMatch(/\{\{|<|^\s|\s$/);
      }
    }
  });
});
