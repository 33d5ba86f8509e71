/*
 * Takes a picture with the front camera, uploads it and stores its download address as the
 * driver's `photoURL`. `capturePhoto` lets one run through at a time and leaves the work to
 * `takeAndSave`, which goes from camera to upload to database record and stops with a toast at the
 * first step that fails. The picture on screen changes only after the record is written. What
 * follows depends on `inicio`: in the onboarding chain the screen stays and reveals a button,
 * otherwise the home screen becomes the root.
 */
import { Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFooter } from '../../platform/ionic/ion-footer';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from '../../platform/ionic/icons';
import { arrowForward, camera, personCircleOutline } from 'ionicons/icons';
import { CameraLayer } from '../../platform/camera';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LoadingLayer } from '../../platform/loading';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import { CrudService } from '../../services/crud.service';
import { DocumentService } from '../../services/document.service';

const PICTURE_FAILED = 'La imagen no pudo ser cargada, por favor vuelva a intentarlo';
const UPLOADING = 'Subiendo imagen, por favor espere un momento';
/** The overlay goes with the outcome; this only bounds it should an answer never come. */
const UPLOADING_MAX_MS = 30_000;
const SAVED = 'La imagen ha sido guardada correctamente...';
const NOT_SAVED = 'No se pudo guardar la foto de perfil, por favor vuelva a intentarlo';
const TOAST_MS = 4000;

/** The driver's selfie, which becomes the profile photo. */
@Component({
  selector: 'app-selfie',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonFooter, IonButton, IonIcon],
  templateUrl: './selfie.page.html',
  styleUrl: './selfie.page.scss',
})
export class SelfiePage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly camera = inject(CameraLayer);
  private readonly documents = inject(DocumentService);
  private readonly crud = inject(CrudService);
  private readonly nav = inject(NavigationService);
  private readonly loadings = inject(LoadingLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);

  /** True in the onboarding chain: after a selfie the screen stays and offers "Continuar". */
  @Input() inicio?: boolean;
  /** The current photo, from the profile. */
  @Input() foto?: string;

  /**
   * Part of both the storage path and the record path, so it has to be set before a picture is
   * saved; `ngOnInit` does that.
   */
  idUser = '';
  readonly imageUrl = signal<string | undefined>(undefined);
  readonly showButton = signal(false);
  /**
   * Covers the camera, the upload and the record write; a second press meanwhile is ignored.
   */
  private busy = false;

  constructor() {
    addIcons({ camera, 'arrow-forward': arrowForward, 'person-circle-outline': personCircleOutline });
  }

  /**
   * Inputs are not yet set in the constructor, so `foto` can be read here at the earliest.
   */
  ngOnInit(): void {
    this.idUser = this.auth.currentUid();
    // An empty address counts as no photo, just like a missing one.
    this.imageUrl.set(this.foto || undefined);
  }

  async capturePhoto(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.takeAndSave();
    } finally {
      // Released on failure too, so the driver can try again without leaving the screen.
      this.busy = false;
    }
  }

  private async takeAndSave(): Promise<void> {
    let picture: string;
    try {
      picture = await this.camera.takePicture({ quality: 80, direction: 'front', correctOrientation: true });
    } catch (err) {
      this.log.info(`selfie: no picture (${err instanceof Error ? err.name : 'error'})`);
      // No overlay is open at this point, so the toast is all there is to show.
      this.toast(PICTURE_FAILED);
      return;
    }
    // Opened after the camera has returned, so the time limit counts the upload and the record
    // write, not the time spent posing.
    const loading = this.loadings.show({ message: UPLOADING, duration: UPLOADING_MAX_MS });
    let url: string;
    try {
      // A failed upload skips the record write, leaving `photoURL` as it was. Either failure ends
      // in the same catch.
      url = (await this.documents.uploadFromCamera(picture, `/drivers/${this.idUser}/photo.jpg`)).downloadURL;
      // Success is told only once the record points at the new picture.
      await this.crud.setData(`/drivers/${this.idUser}/photoURL`, url);
    } catch (err) {
      this.log.warn('selfie: the photo could not be saved', err);
      await loading.dismiss();
      this.toast(NOT_SAVED);
      return;
    }
    await loading.dismiss();
    // Reached only when both writes succeeded; after a failure the earlier picture stays on
    // screen.
    this.imageUrl.set(url);
    this.toast(SAVED);
    // With `inicio` absent or false the driver goes straight home. In onboarding the screen stays,
    // and since `busy` is released afterwards the selfie can be taken again before going on.
    if (this.inicio === true) this.showButton.set(true);
    else await this.nav.setRoot('HomePage');
  }

  goDocuments(): Promise<void> {
    // Passes the onboarding flag on to the next screen of the chain.
    return this.nav.push('DocumentsPage', { inicio: true });
  }

  private toast(message: string): void {
    this.toasts.show({ message, duration: TOAST_MS, position: 'top' });
  }
}
