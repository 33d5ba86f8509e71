// The one table of the app's screens: the name each is opened by, its deep-link segment and the
// loader that imports it on first use. Screens open one another by name through the navigation
// layer, which reads this table; no screen imports another.
import type { ScreenEntry } from '../platform/navigation';
import type { ChecklistDocument } from '../pages/details-doc/details-doc.page';
import type { Keyed, TripRecord } from '../services/records';

/**
 * What each screen is handed when it is opened: exactly the inputs it reads. `undefined`: opened
 * bare; `| undefined`: opened either way. The navigation layer takes these per name, so opening a
 * screen with a parameter it does not read, or without one it needs, does not compile. A deep link
 * opens its screen bare (an address carries no parameters), which is why the receiving inputs stay
 * optional.
 */
export interface ScreenParams {
  LoginPage: undefined;
  RegisterPage: undefined;
  /** `keepDriving` "yes": back from a trip, the driver goes online again at once. */
  HomePage: { keepDriving?: 'yes' } | undefined;
  /** The trip is the current one the trip service holds (also after a restart). */
  PickUpPage: undefined;
  /** The finished trip as the phone priced it; the summary follows the server's fare from there. */
  FinalPage: { tripId: string; currency: string; claimedFee: number; paymentMethod: string };
  WalletPage: undefined;
  JobHistoryPage: undefined;
  DetailsHisPage: { trip: Keyed<TripRecord> };
  /** From the wallet, `amount` (the commission owed) opens the payment report. */
  SupportPage: { amount: number } | undefined;
  UserPage: undefined;
  /** `inicio`: the onboarding chain (vehicle, bank, selfie, documents), each leading to the next. */
  CarinfoPage: { inicio: boolean } | undefined;
  AddBankPage: { inicio: boolean } | undefined;
  SelfiePage: { inicio?: boolean; foto?: string } | undefined;
  DocumentsPage: { inicio: boolean } | undefined;
  DetailsDocPage: { documentType: ChecklistDocument; idUser: string };
  PhonePage: { inicio: boolean; phoneUser: string } | undefined;
  TermsPage: undefined;
  CredentialPage: undefined;
}

export type ScreenName = keyof ScreenParams;

/** The screens that can be opened without parameters (the side menu's rows). */
export type BareScreen = { [N in ScreenName]: undefined extends ScreenParams[N] ? N : never }[ScreenName];

/** `load` is null for a screen this build does not ship yet: opening it is refused and its menu row is disabled. */
export const SCREENS = {
  LoginPage: { load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
  RegisterPage: { load: () => import('../pages/register/register.page').then((m) => m.RegisterPage) },
  HomePage: { load: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  PickUpPage: { load: () => import('../pages/pick-up/pick-up.page').then((m) => m.PickUpPage) },
  FinalPage: { segment: 'final', load: () => import('../pages/final/final.page').then((m) => m.FinalPage) },
  WalletPage: { load: () => import('../pages/wallet/wallet.page').then((m) => m.WalletPage) },
  JobHistoryPage: { load: () => import('../pages/job-history/job-history.page').then((m) => m.JobHistoryPage) },
  DetailsHisPage: { load: () => import('../pages/details-his/details-his.page').then((m) => m.DetailsHisPage) },
  SupportPage: { load: () => import('../pages/support/support.page').then((m) => m.SupportPage) },
  UserPage: { load: () => import('../pages/user/user.page').then((m) => m.UserPage) },
  CarinfoPage: { segment: 'carinfo', load: () => import('../pages/carinfo/carinfo.page').then((m) => m.CarinfoPage) },
  AddBankPage: { segment: 'add-bank', load: () => import('../pages/add-bank/add-bank.page').then((m) => m.AddBankPage) },
  SelfiePage: { segment: 'selfie', load: () => import('../pages/selfie/selfie.page').then((m) => m.SelfiePage) },
  DocumentsPage: { segment: 'documents', load: () => import('../pages/documents/documents.page').then((m) => m.DocumentsPage) },
  DetailsDocPage: { load: () => import('../pages/details-doc/details-doc.page').then((m) => m.DetailsDocPage) },
  PhonePage: { segment: 'phone', load: () => import('../pages/phone/phone.page').then((m) => m.PhonePage) },
  TermsPage: { segment: 'terms', load: () => import('../pages/terms/terms.page').then((m) => m.TermsPage) },
  CredentialPage: { load: () => import('../pages/credential/credential.page').then((m) => m.CredentialPage) },
} satisfies Record<ScreenName, ScreenEntry>;
