// The one table of the app's screens: the name each is opened by, its deep-link segment and the
// loader that imports it on first use. Screens open one another by name through the navigation
// layer, which reads this table; no screen imports another.
import type { ScreenEntry } from '../platform/navigation';

export type ScreenName =
  | 'LoginPage'
  | 'RegisterPage'
  | 'HomePage'
  | 'PickUpPage'
  | 'FinalPage'
  | 'WalletPage'
  | 'JobHistoryPage'
  | 'DetailsHisPage'
  | 'SupportPage'
  | 'UserPage'
  | 'CarinfoPage'
  | 'AddBankPage'
  | 'SelfiePage'
  | 'DocumentsPage'
  | 'DetailsDocPage'
  | 'PhonePage'
  | 'TermsPage';

/** `load` is null for a screen this build does not ship yet: opening it is refused and its menu row is disabled. */
export const SCREENS: Record<ScreenName, ScreenEntry> = {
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
};
