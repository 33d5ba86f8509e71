// The node hash the client sends with a transaction's write. It must match the client's own
// computation bit for bit, or every transaction would be answered "datastale" forever.

import { createHash } from 'node:crypto';
import { isNode, sortedKeys, type MaybeValue } from './tree.js';

function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * A double's 64 bits as hex, derived arithmetically the way the client derives it (through the
 * logarithm), so the two agree even where that derivation differs from the exact bit pattern.
 */
export function doubleHex(v: number): string {
  const bias = 1023;
  const sign = Object.is(v, -0) || v < 0 ? 1 : 0;
  let exponent = 0;
  let fraction = 0;
  if (v !== 0) {
    const a = Math.abs(v);
    if (a >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(a) / Math.LN2), bias);
      exponent = ln + bias;
      fraction = Math.round(a * Math.pow(2, 52 - ln) - Math.pow(2, 52));
    } else {
      fraction = Math.round(a / Math.pow(2, 1 - bias - 52));
    }
  }
  // Bits are peeled off least-significant first, exactly 52 of the fraction and 11 of the exponent.
  const low: number[] = [];
  for (let i = 0; i < 52; i++) {
    low.push(fraction % 2 ? 1 : 0);
    fraction = Math.floor(fraction / 2);
  }
  for (let i = 0; i < 11; i++) {
    low.push(exponent % 2 ? 1 : 0);
    exponent = Math.floor(exponent / 2);
  }
  low.push(sign);
  let hex = '';
  for (let byte = 0; byte < 8; byte++) {
    let n = 0;
    for (let bit = 0; bit < 8; bit++) n = n * 2 + low[63 - (byte * 8 + bit)];
    hex += n.toString(16).padStart(2, '0');
  }
  return hex;
}

export function hashValue(v: MaybeValue): string {
  if (v === null) return '';
  if (!isNode(v)) {
    const type = typeof v;
    return sha1Base64(`${type}:${type === 'number' ? doubleHex(v as number) : String(v)}`);
  }
  let text = '';
  for (const key of sortedKeys(v)) {
    const child = hashValue(v[key]);
    if (child !== '') text += `:${key}:${child}`;
  }
  return text === '' ? '' : sha1Base64(text);
}
