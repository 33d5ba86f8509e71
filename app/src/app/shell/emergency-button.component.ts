import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '../platform/ionic/ion-button';
import { EmergencyService } from '../services/emergency.service';

/**
 * The emergency control of the trip screen and of home while online. A press only opens the
 * emergency sheet, which asks what to do: nothing is sent by the press itself.
 */
@Component({
  selector: 'app-emergency-button',
  standalone: true,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button class="emergency" color="danger" fill="solid" size="small" aria-label="Emergencia: pedir ayuda" (click)="open()">
      Emergencia
    </ion-button>
  `,
  styles: `
    .emergency {
      font-weight: 700;
      --box-shadow: 0 2px 6px rgba(0, 0, 0, 0.35);
    }
  `,
})
export class EmergencyButtonComponent {
  private readonly emergency = inject(EmergencyService);

  @Input() tripId?: string;
  @Input() passengerId?: string;

  open(): void {
    this.emergency.offer({ tripId: this.tripId, passengerId: this.passengerId });
  }
}
