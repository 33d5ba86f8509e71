import type { PageRef } from '../../platform/navigation';

/** Where the trip screen leads: loaded on first use. */
export const PICK_UP_SCREENS: { home: PageRef; final: PageRef } = {
  home: () => import('../home/home.page').then((m) => m.HomePage),
  final: () => import('../final/final.page').then((m) => m.FinalPage),
};
