// Icons by name for <ion-icon>. The registry is the one of ionicons' custom-elements build, which
// the element itself reads; its package declares no types for it, hence the cast.
import * as ionicons from 'ionicons/components';

export const addIcons = (ionicons as unknown as { addIcons(icons: Record<string, string>): void }).addIcons;
