import { Component, Input, ViewEncapsulation, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { addDays, chileDay, daysBetween, showDay } from '@tandiro/model/days';
import { EXPIRY_WINDOW_DAYS, LICENCE_CLASSES, expiresOf, expiryInput, validDaysOf } from '@tandiro/model/documents';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFooter } from '../../platform/ionic/ion-footer';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonInput } from '../../platform/ionic/ion-input';
import { IonInputValue } from '../../platform/ionic/ion-input-value';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonList } from '../../platform/ionic/ion-list';
import { IonSelect } from '../../platform/ionic/ion-select';
import { IonSelectOption } from '../../platform/ionic/ion-select-option';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from '../../platform/ionic/icons';
import { camera } from 'ionicons/icons';
import { CameraLayer } from '../../platform/camera';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LoadingLayer } from '../../platform/loading';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer } from '../../platform/toasts';
import { CrudService } from '../../services/crud.service';
import { ServerClockService } from '../../services/server-clock.service';
import { DocumentService } from '../../services/document.service';
import type { DocumentEntry, RequiredDocument } from '../../services/records';
import { DOCUMENT_STATUS_TO_REVIEW, DOCUMENT_STATUS_VERIFIED } from '../../shell/constants';

const PICTURE_FAILED = 'La imagen no pudo ser cargada, por favor vuelva a intentarlo';
const UPLOADING = 'Subiendo imagen, por favor espere un momento';
/** The overlay goes with the outcome; this only bounds it should an answer never come. */
const UPLOADING_MAX_MS = 30_000;
const SENT = 'La imagen ha sido enviada correctamente y quedó en proceso de revisión';
const NOT_SENT = 'No se pudo enviar la imagen, por favor vuelva a intentarlo';
const TOAST_MS = 4000;

/** A catalogue entry as the checklist hands it over, with the driver's status and expiry day of it. */
export type ChecklistDocument = RequiredDocument & { key?: string; estatus?: string | null; expiresAt?: string | null };

/** One document: how to photograph it, and the picture sent for review. */
@Component({
  selector: 'app-details-doc',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonInputValue,
    IonSelect,
    IonSelectOption,
    IonFooter,
    IonButton,
    IonIcon,
  ],
  templateUrl: './details-doc.page.html',
  styleUrl: './details-doc.page.scss',
  // Not encapsulated: the rules must reach the instructions' markup from the database.
  encapsulation: ViewEncapsulation.None,
})
export class DetailsDocPage {
  private readonly camera = inject(CameraLayer);
  private readonly documents = inject(DocumentService);
  private readonly crud = inject(CrudService);
  private readonly nav = inject(NavigationService);
  private readonly loadings = inject(LoadingLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);
  private readonly clock = inject(ServerClockService);

  /**
   * The checklist's own entry, so its status follows the checklist's live query (read from a signal
   * behind the entry's property, so this screen re-renders with it).
   */
  @Input() documentType?: ChecklistDocument;
  @Input() idUser = '';

  imageUrl?: string;
  /** The day the driver gives (`YYYY-MM-DD`, as the date field holds it) and the licence's class. */
  readonly day = signal('');
  readonly licenceClass = signal('');
  readonly classes = LICENCE_CLASSES;
  private readonly busy = signal(false);

  constructor() {
    addIcons({ camera });
  }

  private today(): string {
    return chileDay(this.clock.now());
  }

  get asksDay(): boolean {
    return expiresOf(this.documentType);
  }

  get dayLabel(): string {
    return validDaysOf(this.documentType) ? 'Fecha de emisión' : 'Fecha de vencimiento';
  }

  /** What the date means, for a certificate counted from its issue. */
  get dayHint(): string {
    const days = validDaysOf(this.documentType);
    return days ? `Vale ${String(days)} días desde su emisión.` : '';
  }

  /** The day the stored one ends, when the driver has one. */
  get currentExpiry(): string {
    const at = this.documentType?.expiresAt;
    if (!at) return '';
    return `${at < this.today() ? 'Venció' : 'Vence'} el ${showDay(at)}`;
  }

  /**
   * A verified document cannot be replaced from here, unless it expires within the reminders'
   * window (the reminder's tap leads here); any other can be photographed again.
   */
  get canCapture(): boolean {
    const doc = this.documentType;
    if (!doc || this.busy()) return false;
    if (doc.estatus !== DOCUMENT_STATUS_VERIFIED) return true;
    return !!doc.expiresAt && daysBetween(this.today(), doc.expiresAt) <= EXPIRY_WINDOW_DAYS;
  }

  /** The date field's bounds: no issue day in the future, no expiry day already past. */
  get dayMin(): string | undefined {
    return validDaysOf(this.documentType) ? addDays(this.today(), -(validDaysOf(this.documentType) ?? 0)) : this.today();
  }

  get dayMax(): string | undefined {
    return validDaysOf(this.documentType) ? this.today() : undefined;
  }

  async capturePhoto(): Promise<void> {
    const doc = this.documentType;
    if (!doc || !this.canCapture) return;
    // The day is checked before the camera opens, so a picture is never taken for nothing.
    const input = expiryInput(doc, this.day(), this.licenceClass(), this.today());
    if (!input.ok) {
      this.toast(input.message);
      return;
    }
    this.busy.set(true);
    try {
      await this.takeAndSend(doc, input.fields);
    } finally {
      this.busy.set(false);
    }
  }

  private async takeAndSend(doc: ChecklistDocument, fields: Partial<DocumentEntry>): Promise<void> {
    let picture: string;
    try {
      picture = await this.camera.takePicture({ quality: 80 });
    } catch (err) {
      this.log.info(`details-doc: no picture (${err instanceof Error ? err.name : 'error'})`);
      this.toast(PICTURE_FAILED);
      return;
    }
    const loading = this.loadings.show({ message: UPLOADING, duration: UPLOADING_MAX_MS });
    try {
      const upload = await this.documents.uploadFromCamera(picture, `/drivers/${this.idUser}/${doc.id}.jpg`);
      const entry: DocumentEntry = { foto: upload.downloadURL, estatus: DOCUMENT_STATUS_TO_REVIEW, ...fields };
      // Success is told only once the entry is written.
      await this.crud.setDocument(`/drivers/${this.idUser}/documentos/${doc.id}`, entry);
      this.imageUrl = upload.downloadURL;
    } catch (err) {
      this.log.warn(`details-doc: the picture of ${doc.id} could not be sent`, err);
      await loading.dismiss();
      this.toast(NOT_SENT);
      return;
    }
    await loading.dismiss();
    this.toast(SENT);
    await this.nav.pop();
  }

  private toast(message: string): void {
    this.toasts.show({ message, duration: TOAST_MS, position: 'top' });
  }
}
