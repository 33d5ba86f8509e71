// The side menu's rows: the screens a signed-in driver can reach from anywhere.
import type { PageRef } from '../platform/navigation';

/** The side menu's id; screens and start-up enable or disable it by this name. */
export const MENU_ID = 'authenticated';

export interface MenuEntry {
  title: string;
  /** The screen the row opens; rows of screens this build does not ship yet are shown disabled. */
  component?: PageRef;
  icon: string;
}

/** The rows in display order, above "Salir". */
export function buildMenuPages(): MenuEntry[] {
  return [
    { title: 'Historial', icon: 'clipboard' },
    { title: 'Centro de pagos', icon: 'logo-bitcoin' },
    { title: 'Conductor', icon: 'person' },
    { title: 'Auto', icon: 'ios-car' },
    { title: 'Documentos', icon: 'bookmarks' },
    { title: 'Términos y condiciones', icon: 'document' },
    { title: 'Soporte', icon: 'construct' },
  ];
}
