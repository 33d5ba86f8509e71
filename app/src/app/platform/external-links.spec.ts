import { describe, expect, it } from 'vitest';
import { browsableUrl } from './browser';
import { telLink, wazeLink } from './external-links';

describe('links to other apps', () => {
  it('opens Waze navigating to the position', () => {
    expect(wazeLink(-33.4372, -70.6506)).toBe('https://waze.com/ul?ll=-33.4372,-70.6506&navigate=yes');
    expect(() => wazeLink(NaN, -70.6)).toThrow();
  });

  it.each([
    ['912345678', 'tel:912345678'],
    ['+56 9 1234 5678', 'tel:%2B56912345678'],
    ['*123#', 'tel:*123%23'],
    ['912345678?body=hola', 'tel:912345678'],
    ['9123//evil.example', 'tel:9123'],
  ])('dials %j as %j', (number, link) => {
    expect(telLink(number)).toBe(link);
  });

  it.each(['', 'abc', '+', null as unknown as string])('refuses to dial %j', (number) => {
    expect(() => telLink(number)).toThrow('No phone number to use');
  });

  it.each([
    ['https://pago.example/flow?id=7', 'https://pago.example/flow?id=7'],
    ['  http://pago.example ', 'http://pago.example'],
    ['', 'about:blank'],
    [null, 'about:blank'],
  ])('opens %j in the in-app browser as %j', (url, opened) => {
    expect(browsableUrl(url)).toBe(opened);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,<b>x</b>', 'pago.example'])(
    'does not open %j',
    (url) => {
      expect(() => browsableUrl(url)).toThrow('Only web addresses can be opened');
    },
  );
});
