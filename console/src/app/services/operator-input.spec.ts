import { describe, expect, it } from 'vitest';
import { amount, degrees, httpLink, text } from './operator-input';

const value = (c: { ok: boolean; value?: unknown; error?: string }) => (c.ok ? c.value : `error: ${c.error}`);

describe('operator input', () => {
  it.each([
    ['12', {}, 12],
    ['  0 ', {}, 0],
    ['2.5', {}, 2.5],
    [7, {}, 7],
    ['-1', {}, 'error: No puede ser negativo.'],
    ['', {}, 'error: Campo requerido.'],
    ['Infinity', {}, 'error: Debe ser un número.'],
    ['1e3', {}, 'error: Debe ser un número.'],
    ['0x10', {}, 'error: Debe ser un número.'],
    ['12abc', {}, 'error: Debe ser un número.'],
    [Number.NaN, {}, 'error: Debe ser un número.'],
    ['2.5', { whole: true }, 'error: Debe ser un número entero.'],
    ['0', { min: 1 }, 'error: Debe ser al menos 1.'],
    ['11', { max: 10 }, 'error: Debe ser a lo más 10.'],
  ])('amount %j %j → %j', (raw, options, expected) => {
    expect(value(amount(raw, options))).toBe(expected);
  });

  it.each([
    ['https://pagos.example.cl/x?y=1', 'https://pagos.example.cl/x?y=1'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['javascript:alert(1)', 'error: Debe ser una dirección http(s).'],
    ['ftp://archivo.cl', 'error: Debe ser una dirección http(s).'],
    ['pagos.cl', 'error: Debe ser una dirección http(s).'],
    ['', 'error: Campo requerido.'],
  ])('link %j → %j', (raw, expected) => {
    expect(value(httpLink(raw))).toBe(expected);
  });

  it.each([
    ['-33.45', 'lat', -33.45],
    ['91', 'lat', 'error: Debe estar entre -90 y 90.'],
    ['-181', 'lng', 'error: Debe estar entre -180 y 180.'],
    ['-70,6', 'lng', 'error: Debe ser un número en grados decimales.'],
  ] as const)('degrees %j (%s) → %j', (raw, axis, expected) => {
    expect(value(degrees(raw, axis))).toBe(expected);
  });

  it('trims texts, limits their length and refuses control characters (line breaks only where allowed)', () => {
    expect(value(text('  Hola  ', 10))).toBe('Hola');
    expect(value(text('   ', 10))).toBe('error: Campo requerido.');
    expect(value(text('', 10, { optional: true }))).toBe('');
    expect(value(text('x'.repeat(11), 10))).toBe('error: Máximo 10 caracteres.');
    expect(value(text('a\nb', 10))).toBe('error: Contiene caracteres no permitidos.');
    expect(value(text('a\nb', 10, { multiline: true }))).toBe('a\nb');
    expect(value(text('a\u0000b', 10, { multiline: true }))).toBe('error: Contiene caracteres no permitidos.');
  });
});
