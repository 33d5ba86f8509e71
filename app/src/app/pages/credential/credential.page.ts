import { Component, DestroyRef, ElementRef, OnInit, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { CredentialService } from '../../services/credential.service';
import { DriverService } from '../../services/driver.service';
import type { DriverRecord } from '../../services/records';
import { DEFAULT_PHOTO } from '../../shell/constants';

/** Pixels the QR is drawn with; the screen scales it to its width, module edges kept sharp. */
const QR_PIXELS = 480;

type QrState = 'loading' | 'ready' | 'failed';

/**
 * "Credencial": the badge a driver must show in the car, with the name, photo, vehicle, plate
 * and a QR code a passenger scans to learn whether the driver is approved to drive for Tandiro.
 */
@Component({
  selector: 'app-credential',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton],
  templateUrl: './credential.page.html',
  styleUrl: './credential.page.scss',
})
export class CredentialPage implements OnInit {
  private readonly drivers = inject(DriverService);
  private readonly credential = inject(CredentialService);
  private readonly log = inject(DiagnosticLog);
  private readonly destroyRef = inject(DestroyRef);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('qr');

  readonly defaultPhoto = DEFAULT_PHOTO;
  readonly driver = signal<DriverRecord | null>(null);
  readonly qrState = signal<QrState>('loading');
  readonly address = signal('');

  ngOnInit(): void {
    this.drivers
      .getDriver()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (d) => this.driver.set(d),
        error: (err: unknown) => this.log.warn('credential: the driver record cannot be read', err),
      });
    void this.drawQr();
  }

  vehicle(d: DriverRecord | null): string {
    return [d?.brand, d?.color].filter((s) => typeof s === 'string' && s.trim() !== '').join(' · ');
  }

  async drawQr(): Promise<void> {
    this.qrState.set('loading');
    try {
      // The QR library comes with this screen only, never in the first download.
      const [url, mod] = await Promise.all([this.credential.verificationUrl(), import('qrcode')]);
      const qrcode = (mod as unknown as { default?: typeof mod }).default ?? mod;
      this.address.set(url);
      this.qrState.set('ready');
      // The canvas exists once the state shows it.
      await new Promise((r) => setTimeout(r));
      const el = this.canvas()?.nativeElement;
      if (!el) return;
      await qrcode.toCanvas(el, url, { width: QR_PIXELS, margin: 4, errorCorrectionLevel: 'M', color: { dark: '#000000', light: '#ffffff' } });
      // The library fixes the canvas's size in CSS pixels too; the screen's stylesheet decides it.
      el.style.removeProperty('width');
      el.style.removeProperty('height');
    } catch (err) {
      this.log.warn('credential: the QR could not be made', err);
      this.qrState.set('failed');
    }
  }
}
