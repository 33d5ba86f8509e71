import { afterEach, describe, expect, it, vi } from 'vitest';
import { CODE_MAX, codeMatches, drawCode, smsText } from './confirmation-code';

/** A word source that hands out the given 32-bit words in turn. */
function words(...values: number[]) {
  const queue = [...values];
  const source = vi.fn((into: Uint32Array) => {
    into[0] = queue.shift()!;
    return into;
  });
  return source;
}

// The largest multiple of 10 000 below 2^32: words from here up would favour the low codes.
const LIMIT = 4_294_960_000;

afterEach(() => vi.restoreAllMocks());

describe('confirmation code', () => {
  it.each([
    [0, 0],
    [9_999, 9_999],
    [10_000, 0],
    [123_456_789, 6_789],
    [LIMIT - 1, 9_999],
  ])('word %i gives code %i', (word, code) => {
    expect(drawCode(words(word))).toBe(code);
  });

  it('redraws the top words that would make the low codes likelier, so every code has the same chance', () => {
    const source = words(LIMIT, 0xffff_ffff, 42);
    expect(drawCode(source)).toBe(42);
    expect(source).toHaveBeenCalledTimes(3);
  });

  it('comes from the platform cryptographic generator by default, within 0 to 9999', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const codes = Array.from({ length: 2000 }, () => drawCode());
    expect(spy).toHaveBeenCalled();
    expect(codes.every((c) => Number.isInteger(c) && c >= 0 && c <= CODE_MAX)).toBe(true);
    // Not a constant: 2 000 draws from 10 000 values give far more than 1 000 distinct codes.
    expect(new Set(codes).size).toBeGreaterThan(1000);
  });

  it.each([
    [0, 'Su número de confirmación SMS de Tandiro es 0'],
    [7, 'Su número de confirmación SMS de Tandiro es 7'],
    [427, 'Su número de confirmación SMS de Tandiro es 427'],
    [9999, 'Su número de confirmación SMS de Tandiro es 9999'],
  ])('the SMS for %i reads "%s" (no leading zeros)', (code, text) => {
    expect(smsText(code)).toBe(text);
  });

  it.each([
    ['427', 427, true],
    ['0', 0, true],
    ['0427', 427, false],
    [' 427', 427, false],
    ['427 ', 427, false],
    ['427.0', 427, false],
    ['', 0, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['427', '427', false],
  ])('typed %j against stored %j: %s', (typed, stored, match) => {
    expect(codeMatches(typed, stored)).toBe(match);
  });
});
