import { Component, DestroyRef, computed, effect, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { catchError, of } from 'rxjs';
import { EmergencyDeskService } from '../services/emergency.service';
import { FireService } from '../services/fire.service';
import { SessionService } from '../services/session.service';
import type { EmergencyRecord, Keyed } from '../services/records';
import { AlarmTone } from './alarm-tone';

/**
 * The console for a signed-in operator: the side navigation, the emergency banner and the page.
 * Made only once the operator is known, so every read starts with the operator's token.
 */
@Component({
  selector: 'op-desk',
  standalone: true,
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './desk.component.html',
  styleUrl: './desk.component.scss',
})
export class DeskComponent {
  private readonly fire = inject(FireService);
  readonly backend = this.fire.settings;
  readonly local = this.fire.isLocal;
  private readonly sessions = inject(SessionService);
  readonly operatorName = computed(() => {
    const s = this.sessions.session();
    return s.kind === 'operator' ? s.name : '';
  });
  readonly pages = [
    { link: '/conductores', label: 'Conductores' },
    { link: '/soporte', label: 'Soporte' },
    { link: '/viajes', label: 'Viajes' },
    // The local backend's outboxes: there is nothing of the kind on a hosted project.
    ...(this.local ? [{ link: '/buzones', label: 'Buzones' }] : []),
    { link: '/emergencias', label: 'Emergencias' },
    { link: '/vencimientos', label: 'Vencimientos' },
    { link: '/ajustes', label: 'Ajustes' },
  ];

  /** The open alerts, on every page: the banner shows while there is one. */
  readonly openAlerts = toSignal(inject(EmergencyDeskService).open$.pipe(catchError(() => of<Keyed<EmergencyRecord>[]>([]))), {
    initialValue: [],
  });
  /** Those nobody has taken yet: the tone sounds while there is one. */
  readonly unattended = computed(() => this.openAlerts().filter((a) => !a.attendedBy).length);

  constructor() {
    const tone = new AlarmTone();
    inject(DestroyRef).onDestroy(() => tone.stop());
    effect(() => (this.unattended() > 0 ? tone.start() : tone.stop()));
  }

  signOut(): Promise<void> {
    return this.sessions.signOut();
  }
}
