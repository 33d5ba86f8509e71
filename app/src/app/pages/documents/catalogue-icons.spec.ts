import { describe, expect, it } from 'vitest';
import { DOCUMENT_CATALOGUE } from '../../../../../emulator/src/seed/data';
import { FALLBACK_CATALOGUE_ICON, catalogueIcon } from './catalogue-icons';

describe('catalogue icons', () => {
  it('shows every icon of the seeded catalogue as it is named', () => {
    for (const doc of DOCUMENT_CATALOGUE) expect(catalogueIcon(doc.icono)).toBe(doc.icono);
  });

  it.each([['rocket-outline'], [''], [undefined], [42], ['__proto__'], ['constructor']])('falls back for %j', (name) => {
    expect(catalogueIcon(name)).toBe(FALLBACK_CATALOGUE_ICON);
  });
});
