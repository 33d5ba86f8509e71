// The credential's public page: what it says for each record, and that a name is text, not markup.
import { describe, expect, it } from 'vitest';
import { renderPage, verdictOf } from '../../src/platform/verification-page';

const TOKEN = 'AAAAAAAAAAAAAAAAAAAAAA';
/**
 * Answers any address with the same record; a null record becomes the JSON text null.
 */
const serving = (record: unknown) => (async () => new Response(JSON.stringify(record))) as unknown as typeof fetch;

describe('the verification page', () => {
  it.each([
    ['an approved driver', { approved: true, name: 'Ana' }, TOKEN, 'Conductor habilitado por Tandiro'],
    ['a blocked driver', { approved: false, name: 'Ana' }, TOKEN, 'Este conductor no está habilitado'],
    ['a token with no record', null, TOKEN, 'Credencial no válida'],
    ['a malformed token, never looked up', { approved: true, name: 'Ana' }, '../drivers/x', 'Credencial no válida'],
  ])('%s', async (_, record, token, headline) => {
    const html = renderPage(await verdictOf('http://db', 'p', token, serving(record)));
    expect(html).toContain(`<h1>${headline}</h1>`);
    // A blocked driver is still named; just the invalid page leaves the name out.
    expect(html.includes('Ana')).toBe(headline !== 'Credencial no válida');
  });

  it('shows a name as text', async () => {
    const html = renderPage(await verdictOf('http://db', 'p', TOKEN, serving({ approved: true, name: '<img src=x onerror=alert(1)>' })));
    // Both checks are needed: the first would also pass if the name were dropped, the second shows
    // it is there in escaped form.
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
  });
});
