import { Component, DestroyRef, Input, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { map, of, switchMap, timer } from 'rxjs';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonFooter } from '../../platform/ionic/ion-footer';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from '../../platform/ionic/icons';
import { home, checkmarkCircle } from 'ionicons/icons';
import { NavigationService } from '../../platform/navigation';
import { TripService, settledFee } from '../../services/trip.service';
import { PAYMENT_METHOD_CASH, SETTLEMENT_APPLIED, SETTLEMENT_FAILED } from '../../shell/constants';

/** A drop-off still unsent this long after the summary opened is worth telling the driver about. */
const UNSENT_NOTICE_DELAY_MS = 1000;


/** Closes a finished trip: the amount to collect, and the way back online. */
@Component({
  selector: 'app-final',
  standalone: true,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonIcon],
  templateUrl: './final.page.html',
  styleUrl: './final.page.scss',
})
export class FinalPage implements OnInit {
  private readonly nav = inject(NavigationService);
  private readonly trips = inject(TripService);
  private readonly destroyRef = inject(DestroyRef);

  // Handed over by the trip screen (see ScreenParams); a deep link opens the summary bare.
  /** The finished trip, whose fare the server confirms. */
  @Input() tripId?: string;
  @Input() currency?: string;
  /** The phone's fare, shown until the server's arrives. */
  @Input() claimedFee?: number;
  /** The trip record's value ('cash', 'card', ...): a cash trip is collected by the driver, any other is paid. */
  @Input() paymentMethod?: string;

  readonly cash = PAYMENT_METHOD_CASH;

  /** The fare the server computed from the route and added to the earnings; null until then. */
  readonly confirmedFee = signal<number | null>(null);
  /** The server could not price the trip: the operator settles it. */
  readonly notConfirmed = signal(false);

  /** The fare has not reached the database yet (no connection); it is sent when it comes back. */
  readonly fareUnsent = toSignal(
    inject(TripService)
      .unsentDropOffs()
      .pipe(switchMap((n) => (n > 0 ? timer(UNSENT_NOTICE_DELAY_MS).pipe(map(() => true)) : of(false)))),
    { initialValue: false },
  );

  constructor() {
    addIcons({ home, checkmarkCircle });
  }

  ngOnInit(): void {
    if (!this.tripId) return;
    // The drop-off's answer usually comes first; the trip's settlement copy follows (also for a
    // drop-off sent by an earlier run, or one priced later by the server).
    const sub = this.trips.getTripStatus(this.tripId).subscribe({
      next: (trip) => {
        const fee = settledFee(trip);
        if (fee !== null) this.confirmedFee.set(fee);
        if (trip?.settlement?.state === SETTLEMENT_FAILED) this.notConfirmed.set(true);
      },
      error: () => undefined,
    });
    sub.add(
      this.trips.dropOffReply(this.tripId).subscribe((reply) => {
        if (reply.state === SETTLEMENT_APPLIED) this.confirmedFee.set(reply.fee);
        if (reply.state === SETTLEMENT_FAILED) this.notConfirmed.set(true);
      }),
    );
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  /** What the driver is told the trip cost: the server's fare once it has settled it. */
  amount(): number | undefined {
    return this.confirmedFee() ?? this.claimedFee;
  }

  goHome(): Promise<void> {
    return this.nav.setRoot('HomePage', { keepDriving: 'yes' });
  }
}
