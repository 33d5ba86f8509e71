/*
 * Runs goBack against fake ports that log their effects in order, so each row checks both the
 * returned outcome and that no further logged effect took place.
 */
import { describe, expect, it } from 'vitest';
import { goBack, type BackPorts } from './back-button';
import type { ScreenName } from './screens';

function ports(state: { overlay: boolean; top: ScreenName; depth: number; leave: boolean }) {
  const done: string[] = [];
  const p: BackPorts = {
    // The comma expression logs the closing and yields true; without an overlay it short-circuits
    // to false and logs nothing.
    dismissOverlay: async () => state.overlay && (done.push('overlay closed'), true),
    topScreen: async () => state.top,
    // A depth of 1 means only the first screen is left, so goBack moves on to the exit question.
    canGoBack: async () => state.depth > 1,
    pop: async () => void done.push('popped'),
    confirmExit: async () => (done.push('asked'), state.leave),
    exit: async () => void done.push('left'),
    tellTripGoesOn: () => done.push('told'),
  };
  return { p, done };
}

describe('the back button', () => {
  // Rows that should never reach the question still set leave to true, so a wrong turn would add
  // 'asked' and 'left' to the log. The last row pins the order: the overlay is tried before the
  // trip screen check.
  it.each([
    ['an open dialog over a pushed screen', { overlay: true, top: 'JobHistoryPage', depth: 2, leave: true }, 'overlay', ['overlay closed']],
    ['a pushed screen', { overlay: false, top: 'JobHistoryPage', depth: 2, leave: true }, 'pop', ['popped']],
    ['the first screen, the driver stays', { overlay: false, top: 'HomePage', depth: 1, leave: false }, 'stay', ['asked']],
    ['the first screen, the driver leaves', { overlay: false, top: 'LoginPage', depth: 1, leave: true }, 'exit', ['asked', 'left']],
    ['the trip screen', { overlay: false, top: 'PickUpPage', depth: 1, leave: true }, 'trip', ['told']],
    ['the offer dialog over the trip screen', { overlay: true, top: 'PickUpPage', depth: 1, leave: true }, 'overlay', ['overlay closed']],
  ] as const)('on %s', async (_name, state, outcome, done) => {
    const t = ports({ ...state });
    expect(await goBack(t.p)).toBe(outcome);
    expect(t.done).toEqual(done);
  });
});
