// Keys for new children: 20 characters that sort in creation order, as the client's push keys do.
// The first 8 encode the time in ms; the other 12 are random, and within one millisecond they
// count up so keys made in the same instant still sort in order.

import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

export function createPushIdGenerator(clock: () => number = Date.now): () => string {
  let lastTime = -1;
  const tail: number[] = new Array<number>(12).fill(0);
  return () => {
    const now = clock();
    if (now <= lastTime) {
      // Same millisecond (or the clock stepped back): count up from the last key.
      let i = 11;
      while (i >= 0 && tail[i] === 63) tail[i--] = 0;
      if (i < 0) lastTime++; // 64^12 keys in one ms: move on to the next
      else tail[i]++;
    } else {
      lastTime = now;
      for (let i = 0; i < 12; i++) tail[i] = randomInt(64);
    }
    let head = '';
    let t = lastTime;
    for (let i = 0; i < 8; i++) {
      head = ALPHABET[t % 64] + head;
      t = Math.floor(t / 64);
    }
    return head + tail.map((n) => ALPHABET[n]).join('');
  };
}
