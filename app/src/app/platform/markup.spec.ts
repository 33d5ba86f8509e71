import { describe, expect, it } from 'vitest';
import { escapeHtml, markup, toHtml } from './markup';

describe('overlay markup', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Av. "Los Leones" & O\'Higgins', 'Av. &quot;Los Leones&quot; &amp; O&#39;Higgins'],
    ['&amp;', '&amp;amp;'],
    [12500, '12500'],
    [null, ''],
    [undefined, ''],
  ])('escapes %j as text', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });

  it('keeps its own tags and spacing but escapes every interpolated value', () => {
    const vicinity = 'Providencia <script>x()</script>';
    const html = toHtml(markup`<b>Desde:</b> (${3}km)<br/>${vicinity}<br/><br/> <b>Hasta:</b>(${7}km)<br><b>Monto:</b> ${'<b>0</b>'}`);
    expect(html).toBe(
      '<b>Desde:</b> (3km)<br/>Providencia &lt;script&gt;x()&lt;/script&gt;<br/><br/> <b>Hasta:</b>(7km)<br><b>Monto:</b> &lt;b&gt;0&lt;/b&gt;',
    );
  });

  it('shows a plain message as text, since overlays render messages as markup', () => {
    expect(toHtml('Precio <b>fijo</b>')).toBe('Precio &lt;b&gt;fijo&lt;/b&gt;');
    expect(toHtml(undefined)).toBeUndefined();
  });
});
