import { Component, inject } from '@angular/core';
import { RouterLink, RouterLinkActive, RouterOutlet } from '@angular/router';
import { FireService } from '../services/fire.service';

/** The console's frame: the side navigation and the page. */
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
    { link: '/ajustes', label: 'Ajustes' },
  ];
}
