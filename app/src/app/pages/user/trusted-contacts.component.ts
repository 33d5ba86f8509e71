/*
 * Shows the driver's trusted contacts and the automatic sharing setting, and writes changes to
 * both. Two subscriptions opened in the constructor feed the signals that the template reads.
 * Adding, removing and switching the setting go through one private save method, which holds the
 * shared busy flag, turns failures into toasts and reports success as a boolean. The list is not
 * edited locally: a contact appears or goes when the service emits again. The setting is changed
 * on screen first and put back if its write fails.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonCheckbox } from '../../platform/ionic/ion-checkbox';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonInputValue } from '../../platform/ionic/ion-input-value';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonNote } from '../../platform/ionic/ion-note';
import { addIcons } from '../../platform/ionic/icons';
import { personAddOutline, trashOutline } from 'ionicons/icons';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import { ContactsOffline, TrustedContactsService } from '../../services/trusted-contacts.service';
import { MAX_CONTACT_NAME } from '@tandiro/model';
import { CONTACT_SLOTS, type ShownContact, newContact, shownPhone } from '../../services/trusted-contacts';

export const CONTACT_ADDED_TEXT = 'Contacto agregado';
export const CONTACT_REMOVED_TEXT = 'Contacto eliminado';
export const CONTACTS_OFFLINE_TEXT = 'Sin conexión: inténtalo al reconectar';
export const CONTACTS_FAILED_TEXT = 'No se pudo guardar. Inténtalo de nuevo';

/** The driver's trusted contacts (who get the link of a shared trip and the emergency SMS) and the automatic sharing. */
@Component({
  selector: 'app-trusted-contacts',
  standalone: true,
  imports: [FormsModule, IonList, IonItem, IonLabel, IonInput, IonInputValue, IonButton, IonIcon, IonNote, IonCheckbox],
  template: `
    <section class="contacts" aria-labelledby="contacts-title">
      <h2 id="contacts-title">Contactos de confianza</h2>
      <p class="contacts-hint">Reciben por SMS el enlace para seguir tu viaje cuando lo compartes, y tus alertas de emergencia.</p>
      <ion-list lines="full">
        @for (c of contacts(); track c.slot) {
          <ion-item class="contact">
            <ion-label>
              <p class="contact-name">{{ c.name }}</p>
              <p>{{ phone(c.phone) }}</p>
            </ion-label>
            <ion-button slot="end" fill="clear" color="danger" [attr.aria-label]="'Quitar a ' + c.name" [disabled]="busy()" (click)="remove(c)">
              <ion-icon slot="icon-only" name="trash-outline" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-item>
        } @empty {
          <ion-item><ion-label class="contacts-empty">Aún no tienes contactos de confianza.</ion-label></ion-item>
        }
      </ion-list>
      @if (contacts().length < max) {
        <ion-list class="contacts-new" lines="full">
          <ion-item>
            <ion-input type="text" autocomplete="off" labelPlacement="stacked" label="Nombre del contacto" [maxlength]="maxName" [(ngModel)]="name"></ion-input>
          </ion-item>
          <ion-item>
            <ion-input type="tel" inputmode="tel" autocomplete="off" labelPlacement="stacked" label="Celular" placeholder="+56 9 1234 5678" [(ngModel)]="typedPhone"></ion-input>
          </ion-item>
        </ion-list>
        @if (error()) {
          <ion-note class="contacts-error" color="danger" role="alert">{{ error() }}</ion-note>
        }
        <div class="contacts-add">
          <ion-button fill="outline" [disabled]="busy()" (click)="add()">
            <ion-icon slot="start" name="person-add-outline" aria-hidden="true"></ion-icon>
            Agregar contacto
          </ion-button>
        </div>
      } @else {
        <p class="contacts-hint">Tienes el máximo de {{ max }} contactos.</p>
      }
      <ion-item lines="none" class="contacts-auto">
        <ion-checkbox labelPlacement="end" justify="start" [disabled]="busy()" [ngModel]="autoShare()" (ngModelChange)="setAutoShare($event)">
          Compartir cada viaje automáticamente
        </ion-checkbox>
      </ion-item>
    </section>
  `,
  styles: `
    .contacts { padding: 8px 0 16px; }
    h2 { font-size: 1.1rem; font-weight: 700; margin: 8px 16px 4px; }
    .contacts-hint { margin: 0 16px 8px; color: var(--ion-color-medium-shade); font-size: 0.9rem; }
    .contact-name { color: var(--ion-text-color); font-weight: 600; }
    .contacts-error { display: block; margin: 8px 16px 0; }
    .contacts-add { display: flex; justify-content: center; padding: 8px 16px; }
    ion-button { text-transform: none; letter-spacing: normal; font-weight: 600; }
    /* The label wraps (Ionic's is one line, cut off with large text). */
    ion-checkbox::part(label) { white-space: normal; overflow: visible; }
    ion-input { --highlight-color-valid: var(--ion-color-primary); }
  `,
})
export class TrustedContactsComponent {
  private readonly auth = inject(AuthService);
  private readonly service = inject(TrustedContactsService);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);

  /**
   * The limit is the number of slots. Once the list reaches it, the template replaces the entry
   * form with a notice.
   */
  readonly max = CONTACT_SLOTS.length;
  readonly maxName = MAX_CONTACT_NAME;
  readonly contacts = signal<ShownContact[]>([]);
  readonly autoShare = signal(false);
  /**
   * Shared by the three kinds of write, so one under way disables the add and remove buttons and
   * the checkbox together.
   */
  readonly busy = signal(false);
  /**
   * Holds the reason an entry was rejected before any write; failures of the write itself go to a
   * toast instead.
   */
  readonly error = signal('');
  name = '';
  typedPhone = '';

  constructor() {
    // The template refers to these icons by name, as person-add-outline and trash-outline.
    addIcons({ personAddOutline, trashOutline });
    const uid = this.auth.currentUid();
    // Takes the name of what was being read and returns the error handler for it, so both
    // subscriptions share one log format. The signal keeps its last value after an error.
    const warn = (what: string) => (err: unknown) => this.log.warn(`trusted contacts: ${what} could not be read`, err);
    const subs = [
      this.service.contacts(uid).subscribe({ next: (c) => this.contacts.set(c), error: warn('the contacts') }),
      this.service.autoShare(uid).subscribe({ next: (on) => this.autoShare.set(on), error: warn('the setting') }),
    ];
    // Ties both subscriptions to the component's life. inject() works here because the constructor
    // runs in an injection context.
    inject(DestroyRef).onDestroy(() => subs.forEach((s) => s.unsubscribe()));
  }

  /**
   * Templates reach class members, not imported functions, hence this wrapper.
   */
  phone(stored: string): string {
    return shownPhone(stored);
  }

  async add(): Promise<void> {
    // The current list goes in as well, since the result carries the slot to write to: with an
    // empty list and '9 1234 5678' it is slot c1 and +56912345678. A rejected entry comes back as
    // an object with an error key instead.
    const checked = newContact(this.name, this.typedPhone, this.contacts());
    if ('error' in checked) {
      this.error.set(checked.error);
      // Leaves both fields as typed, so the driver can correct them.
      return;
    }
    // Cleared before the write, so an old message does not stand beside the outcome of a valid
    // entry.
    this.error.set('');
    // The fields are emptied only on true. A failed write and a call refused because another was
    // busy both give false, and the typed values remain.
    if (await this.save(() => this.service.add(this.auth.currentUid(), checked.slot, checked.contact), CONTACT_ADDED_TEXT)) {
      this.name = '';
      this.typedPhone = '';
    }
  }

  /**
   * The slot, not the name or number, tells the service which contact to remove.
   */
  remove(contact: ShownContact): Promise<boolean> {
    return this.save(() => this.service.remove(this.auth.currentUid(), contact.slot), CONTACT_REMOVED_TEXT);
  }

  async setAutoShare(on: boolean): Promise<void> {
    // Read before the signal changes, as it is the value to return to. Turning the setting on with
    // a write that rejects goes false, true, false.
    const before = this.autoShare();
    this.autoShare.set(on);
    // The box goes back when the write did not happen, so it never shows a setting not kept.
    if (!(await this.save(() => this.service.setAutoShare(this.auth.currentUid(), on)))) this.autoShare.set(before);
  }

  /**
   * Takes a function rather than a promise so that no write starts when the call is refused.
   * Resolves to true after the write has completed and to false otherwise; it does not reject for
   * a failed write, so callers need no catch. Without a done text, success shows no toast, as with
   * the setting.
   */
  private async save(write: () => Promise<void>, done?: string): Promise<boolean> {
    // A refusal here is silent: no toast and no log line.
    if (this.busy()) return false;
    this.busy.set(true);
    try {
      await write();
    } catch (err) {
      // Being offline gets its own toast text and is left out of the log; other errors are logged
      // and shown with the general text.
      if (!(err instanceof ContactsOffline)) this.log.warn('trusted contacts: the write failed', err);
      this.toasts.show({ message: err instanceof ContactsOffline ? CONTACTS_OFFLINE_TEXT : CONTACTS_FAILED_TEXT, duration: 3000, position: 'top' });
      return false;
    } finally {
      // Runs on the failure path too, despite the return above; otherwise the controls would stay
      // disabled after one failed write.
      this.busy.set(false);
    }
    // Placed after the try block, so it is reached only when the write succeeded.
    if (done) this.toasts.show({ message: done, duration: 2000, position: 'top' });
    return true;
  }
}
