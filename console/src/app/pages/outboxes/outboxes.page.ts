import { DatePipe } from '@angular/common';
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { catchError, of } from 'rxjs';
import { OutboxService, safeLink, type AuthMail, type PushMessage, type SmsMessage } from '../../services/outbox.service';

type Box<T> = { ok: true; items: T[] } | { ok: false };

/** Words for the auth service's kinds of mail. */
export const MAIL_KINDS: Record<string, string> = {
  VERIFY_EMAIL: 'Verificación de correo',
  PASSWORD_RESET: 'Restablecer contraseña',
};

/** What the local backend "sent": auth mails with their links, the SMS messages and the pushes, newest first. */
@Component({
  selector: 'op-outboxes',
  standalone: true,
  imports: [DatePipe],
  templateUrl: './outboxes.page.html',
  styleUrl: './outboxes.page.scss',
})
export class OutboxesPage {
  private readonly outbox = inject(OutboxService);

  readonly mails = toSignal(this.box(() => this.outbox.mails()));
  readonly sms = toSignal(this.box(() => this.outbox.sms()));
  readonly pushes = toSignal(this.box(() => this.outbox.pushes()));
  readonly safeLink = safeLink;

  /** A push's data as one line of text. */
  dataText(data: Record<string, string> | undefined): string {
    return Object.entries(data ?? {})
      .map(([k, v]) => `${k}=${v}`)
      .join(' ');
  }

  kind(requestType: string): string {
    return MAIL_KINDS[requestType] || requestType;
  }

  private box<T extends AuthMail | SmsMessage | PushMessage>(read: () => Promise<T[]>) {
    // A failed read shows as such, and the next poll tries again.
    return this.outbox
      .poll(() => read().then((items): Box<T> => ({ ok: true, items }), (): Box<T> => ({ ok: false })))
      .pipe(catchError(() => of<Box<T>>({ ok: false })));
  }
}
