import type { PageRef } from '../../platform/navigation';

/**
 * The screens this one opens, each loaded on first use. A screen that is not part of
 * this build is null: the home screen then logs the attempt and stays where it is.
 */
export const HOME_SCREENS: Record<'pickUp' | 'carinfo' | 'wallet' | 'history' | 'documents', PageRef | null> = {
  pickUp: () => import('../pick-up/pick-up.page').then((m) => m.PickUpPage),
  carinfo: null,
  wallet: null,
  history: null,
  documents: null,
};
