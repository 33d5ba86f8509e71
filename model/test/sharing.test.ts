/*
 * Checks that the ways a Chilean mobile number gets typed all end in one stored form, +569 and
 * eight digits, and that anything else gives null.
 */
import { describe, expect, it } from 'vitest';
import { chileanMobile } from '../src/sharing.js';

describe('chileanMobile', () => {
  it.each<[string, string | null]>([
    ['9 1234 5678', '+56912345678'],
    ['912345678', '+56912345678'],
    ['+56 9 1234 5678', '+56912345678'],
    ['+56-9-1234-5678', '+56912345678'],
    ['(+56) 9 1234.5678', '+56912345678'],
    ['56912345678', '+56912345678'],
    ['0056 9 1234 5678', '+56912345678'],
    ['09 1234 5678', '+56912345678'],
    // Not a Chilean mobile: a Santiago landline, too short or long, another country, letters.
    ['+56 2 2123 4567', null],
    ['22 123 4567', null],
    ['9 1234 567', null],
    ['1234 5678', null],
    ['9 1234 56789', null],
    ['+54 9 11 1234 5678', null],
    ['+1 912 345 6789', null],
    ['9 1234 567a', null],
    ['', null],
  ])('%s', (typed, stored) => {
    // The typed text doubles as the test's title, so a failure names the input that broke.
    expect(chileanMobile(typed)).toBe(stored);
  });
});
