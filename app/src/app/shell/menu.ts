// The side menu's rows: the screens a signed-in driver can reach from anywhere.
import type { BareScreen, ScreenName } from './screens';

/** The side menu's id; screens and start-up enable or disable it by this name. */
export const MENU_ID = 'authenticated';

export interface MenuEntry {
  title: string;
  /** The screen the row opens, bare. */
  component: BareScreen;
  icon: string;
  /** False for a screen this build does not ship: its row is shown disabled. */
  available: boolean;
}

const ROWS: readonly Omit<MenuEntry, 'available'>[] = [
  { title: 'Historial', component: 'JobHistoryPage', icon: 'clipboard' },
  { title: 'Centro de pagos', component: 'WalletPage', icon: 'logo-bitcoin' },
  { title: 'Conductor', component: 'UserPage', icon: 'person' },
  { title: 'Credencial', component: 'CredentialPage', icon: 'qr-code' },
  { title: 'Auto', component: 'CarinfoPage', icon: 'ios-car' },
  { title: 'Documentos', component: 'DocumentsPage', icon: 'bookmarks' },
  { title: 'Términos y condiciones', component: 'TermsPage', icon: 'document' },
  { title: 'Soporte', component: 'SupportPage', icon: 'construct' },
];

/** The rows in display order, above "Salir". */
export function buildMenuPages(available: (screen: ScreenName) => boolean): MenuEntry[] {
  return ROWS.map((row) => ({ ...row, available: available(row.component) }));
}
