// The code the phone sends itself by SMS and the driver types back.

/** Codes run from 0 to this, both included. */
export const CODE_MAX = 9999;
const RANGE = CODE_MAX + 1;
// The largest multiple of RANGE that fits in 32 bits: draws at or above it are redrawn, so
// every code is equally likely (a plain modulo would favour the low ones).
const LIMIT = Math.floor(0x1_0000_0000 / RANGE) * RANGE;

/** A source of uniformly random 32-bit words; the platform's cryptographic generator by default. */
export type RandomWords = (into: Uint32Array) => Uint32Array;
const cryptoWords: RandomWords = (into) => globalThis.crypto.getRandomValues(into);

/** A code from 0 to 9999, each equally likely, unpredictable to anyone watching earlier codes. */
export function drawCode(random: RandomWords = cryptoWords): number {
  const word = new Uint32Array(1);
  for (;;) {
    const value = random(word)[0];
    if (value < LIMIT) return value % RANGE;
  }
}

/** The SMS the driver receives; the code in decimal without leading zeros. */
export function smsText(code: number): string {
  return `Su número de confirmación SMS de Tandiro es ${code}`;
}

/**
 * Whether what the driver typed is the stored code, character for character: no trimming and
 * no numeric reading, so "0427" is not 427. Nothing stored (or not a code) matches nothing.
 */
export function codeMatches(typed: string, stored: unknown): boolean {
  return Number.isInteger(stored) && typed === String(stored);
}
