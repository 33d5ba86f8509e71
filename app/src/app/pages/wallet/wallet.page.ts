import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from '../../platform/ionic/icons';
import { card, cash, walletOutline } from 'ionicons/icons';
import { Observable, Subscription } from 'rxjs';
import { BrowserLayer } from '../../platform/browser';
import { DiagnosticLog, describeError } from '../../platform/diagnostic-log';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer } from '../../platform/toasts';
import { DriverService } from '../../services/driver.service';
import type { DriverRecord } from '../../services/records';
import { SettingService } from '../../services/setting.service';
import { commissionOwed, paymentLink } from './commission';

export const LINK_UNAVAILABLE = 'El enlace de pago no está disponible en este momento.';

/** The payment centre: the operator's text, the payment link, and the report of a payment made. */
@Component({
  selector: 'app-wallet',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon],
  templateUrl: './wallet.page.html',
  styleUrl: './wallet.page.scss',
})
export class WalletPage implements OnInit, OnDestroy {
  private readonly settings = inject(SettingService);
  private readonly drivers = inject(DriverService);
  private readonly browser = inject(BrowserLayer);
  private readonly nav = inject(NavigationService);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);
  private readonly subscriptions = new Subscription();

  enlaceFlow = '';
  readonly textoFlow = signal('');
  driver?: DriverRecord;
  cashDriverPercentage = 0;
  driverCommissionToPay = 0;

  constructor() {
    addIcons({ card, cash, walletOutline });
  }

  ngOnInit(): void {
    const watch = <T>(what: string, source: Observable<T>, next: (value: T) => void) =>
      this.subscriptions.add(
        source.subscribe({ next, error: (err: unknown) => this.log.warn(`wallet: ${what} query failed (${describeError(err)})`) }),
      );
    watch('link', this.settings.getLinkFlow(), (v) => (this.enlaceFlow = v ?? ''));
    watch('text', this.settings.getTextoFlow(), (v) => this.textoFlow.set(v ?? ''));
    watch('driver', this.drivers.getDriver(), (v) => {
      this.driver = v ?? undefined;
      this.calculateDriverCommissionToPay();
    });
    watch('percentage', this.settings.getCashDriverPercentage(), (v) => {
      this.cashDriverPercentage = typeof v === 'number' ? v : 0;
      this.calculateDriverCommissionToPay();
    });
  }

  ngOnDestroy(): void {
    this.subscriptions.unsubscribe();
  }

  calculateDriverCommissionToPay(): void {
    if (!this.driver) return;
    this.driverCommissionToPay = commissionOwed(this.driver.cashBalance, this.cashDriverPercentage);
  }

  async goFlow(): Promise<void> {
    const link = paymentLink(this.enlaceFlow);
    if (!link) {
      this.linkUnavailable();
      return;
    }
    try {
      await this.browser.open(link);
    } catch (err) {
      this.log.warn(`wallet: the payment link did not open (${describeError(err)})`);
      this.linkUnavailable();
    }
  }

  payCashPercentage(): Promise<void> {
    return this.nav.push('SupportPage', { amount: this.driverCommissionToPay });
  }

  private linkUnavailable(): void {
    this.toasts.show({ message: LINK_UNAVAILABLE, duration: 3000, position: 'top' });
  }
}
