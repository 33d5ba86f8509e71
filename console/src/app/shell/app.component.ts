import { Component, inject } from '@angular/core';
import { SignInPage } from '../pages/sign-in/sign-in.page';
import { SessionService } from '../services/session.service';
import { DeskComponent } from './desk.component';

/** Signed out the console shows only its sign-in; an operator gets the desk. */
@Component({
  selector: 'op-root',
  standalone: true,
  imports: [DeskComponent, SignInPage],
  template: `
    @switch (session().kind) {
      @case ('operator') {
        <op-desk />
      }
      @case ('signed-out') {
        <op-sign-in />
      }
      @default {
        <p class="starting" role="status">Cargando…</p>
      }
    }
  `,
  styles: [':host { display: block; } .starting { padding: 24px; color: #555; }'],
})
export class AppComponent {
  readonly session = inject(SessionService).session;
}
