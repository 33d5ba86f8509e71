/*
 * Keeps the driver's support chat on two signals, the message list and the draft text. On entry
 * the page takes the driver's uid, may fill the draft with a payment report, and subscribes to the
 * thread; an emission replaces the whole list and scrolls to the newest message. Sending passes
 * the uid and the current list length to the service, so the uid has to be set first. A sent
 * message shows up through the subscription, not by a local insert.
 */
import { Component, Input, OnDestroy, OnInit, ViewChild, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonCol } from '../../platform/ionic/ion-col';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFooter } from '../../platform/ionic/ion-footer';
import { IonGrid } from '../../platform/ionic/ion-grid';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonRow } from '../../platform/ionic/ion-row';
import { IonTextarea } from '../../platform/ionic/ion-textarea';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from '../../platform/ionic/icons';
import { closeCircle, send } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { DiagnosticLog, describeError } from '../../platform/diagnostic-log';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import type { Keyed, SupportMessage } from '../../services/records';
import { SupportService } from '../../services/support.service';
import { dayText, messageTime, paymentReport } from './support-dates';

export const SEND_FAILED = 'No se pudo enviar el mensaje. Inténtalo de nuevo.';

/** The chat with support staff: the thread newest first, and the driver's next message. */
@Component({
  selector: 'app-support',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    IonFooter,
    IonTextarea,
    IonButton,
    IonIcon,
  ],
  templateUrl: './support.page.html',
  styleUrl: './support.page.scss',
})
export class SupportPage implements OnInit, OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly support = inject(SupportService);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);
  private thread?: Subscription;

  /** Present when the driver comes to report a payment; only its presence counts. */
  @Input() amount?: number;

  @ViewChild(IonContent) private content?: IonContent;

  fecha = new Date();
  dia = '';
  ID = '';
  readonly texto = signal<string | undefined>(undefined);
  readonly mensajes = signal<Keyed<SupportMessage>[]>([]);
  readonly showMsg = signal(false);
  readonly sending = signal(false);
  readonly messageTime = messageTime;

  constructor() {
    addIcons({ send, closeCircle });
  }

  ngOnInit(): void {
    this.dia = dayText(this.fecha);
    // Without user data the ID stays empty, and both the thread query and send() then return
    // before calling the service.
    this.ID = this.auth.getUserData()?.uid ?? '';
    // The test is for undefined, not truthiness, so an amount of 0 also fills the draft.
    if (this.amount !== undefined) this.texto.set(paymentReport(this.fecha));
    this.listadoSoporte();
  }

  ngOnDestroy(): void {
    this.thread?.unsubscribe();
  }

  listadoSoporte(): void {
    if (!this.ID) return;
    this.thread = this.support.getDriverSupport(this.ID).subscribe({
      next: (list) => {
        // reverse() works in place, so it runs on a copy and leaves the emitted array in its own
        // order: [a, b, c] is shown as [c, b, a].
        this.mensajes.set([...list].reverse());
        if (list.length === 0) this.showMsg.set(true);
        this.scrollToNewest();
      },
      error: (err: unknown) => this.log.warn(`support: thread query failed (${describeError(err)})`),
    });
  }

  async send(): Promise<void> {
    const texto = this.texto();
    // No await stands between this check and setting the flag, so a second tap during a send
    // returns here.
    if (!texto || !texto.trim() || this.sending() || !this.ID) return;
    this.sending.set(true);
    try {
      // The count of entries received; the service moves on past a slot a reply already holds.
      await this.support.sendDriverMessage(this.ID, this.mensajes().length, texto, new Date());
      this.displayToast('Mensaje Enviado');
      // Text typed while the send was under way differs from what was sent and is kept. A failed
      // send skips this line, so the draft stays for another try.
      if (this.texto() === texto) this.texto.set('');
      this.scrollToNewest();
    } catch (err) {
      this.log.warn(`support: message not sent (${describeError(err)})`);
      this.displayToast(SEND_FAILED);
    } finally {
      this.sending.set(false);
    }
  }

  clear(): void {
    this.texto.set('');
  }

  displayToast(message: string): void {
    this.toasts.show({ message, duration: 2000, position: 'top' });
  }

  // The newest message stands first, at the top of the content.
  private scrollToNewest(): void {
    // If the thread emits while ngOnInit is still running, the view query has no content yet and
    // the scroll is skipped.
    void this.content?.scrollToTop(300);
  }
}
