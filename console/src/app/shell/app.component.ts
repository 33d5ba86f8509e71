import { Component, DestroyRef, computed, effect, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { catchError, of } from 'rxjs';
import { EmergencyDeskService } from '../services/emergency.service';
import { FireService } from '../services/fire.service';
import type { EmergencyRecord, Keyed } from '../services/records';
import { AlarmTone } from './alarm-tone';

/** The console's frame: the side navigation, the emergency banner and the page. */
@Component({
  selector: 'op-root',
  standalone: true,
  imports: [RouterOutlet, RouterLink, RouterLinkActive],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  readonly backend = inject(FireService).settings;
  readonly pages = [
    { link: '/conductores', label: 'Conductores' },
    { link: '/soporte', label: 'Soporte' },
    { link: '/viajes', label: 'Viajes' },
    { link: '/buzones', label: 'Buzones' },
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
}
