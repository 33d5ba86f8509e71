/*
 * Takes an email and password and hands them to the session service, which holds the resulting
 * session. A failed attempt is kept here and shown ahead of any error stored in the signed-out
 * session.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { SessionService } from '../../services/session.service';

/** The console signed out: only this form. */
@Component({
  selector: 'op-sign-in',
  standalone: true,
  imports: [FormsModule],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly sessions = inject(SessionService);
  email = '';
  password = '';
  readonly busy = signal(false);
  private readonly failure = signal<string | null>(null);

  /** This form's own failure, else the reason a restored session was refused. */
  error(): string | null {
    const s = this.sessions.session();
    return this.failure() ?? (s.kind === 'signed-out' ? (s.error ?? null) : null);
  }

  async submit(): Promise<void> {
    // A second submit during a running attempt is dropped, so two sign-ins from this form never
    // overlap.
    if (this.busy()) return;
    this.failure.set(null);
    this.busy.set(true);
    try {
      await this.sessions.signIn(this.email, this.password);
    } catch (err) {
      this.failure.set(err instanceof Error ? err.message : String(err));
      // Only the password is emptied; the email stays for the next try.
      this.password = '';
    } finally {
      this.busy.set(false);
    }
  }
}
