import { ChangeDetectionStrategy, Component, Input, computed, inject } from '@angular/core';
import { IonButton } from '../platform/ionic/ion-button';
import { EmergencyService } from '../services/emergency.service';

/** The button's text and name while no alert is open, while an alert is, and while a silent alarm is. */
export const EMERGENCY_BUTTON = {
  idle: { text: 'Emergencia', label: 'Emergencia: pedir ayuda' },
  alert: { text: 'Alerta abierta', label: 'Alerta abierta: opciones de emergencia' },
  // Nothing anyone in the car would notice: the same text, a small dot.
  silent: { text: 'Emergencia', label: 'Emergencia: alarma activa' },
} as const;

/**
 * The emergency control of the trip screen and of home while online (and while an alert is
 * open). A press only opens the emergency sheet, which asks what to do: nothing is sent by the
 * press itself. It also shows that an alert is open: plainly for an alert, by a dot for a silent
 * alarm.
 */
@Component({
  selector: 'app-emergency-button',
  standalone: true,
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      class="emergency"
      [class.open]="state() === 'alert'"
      color="danger"
      fill="solid"
      size="small"
      [attr.aria-label]="look().label"
      (click)="open()"
    >
      {{ look().text }}
      @if (state() === 'silent') {
        <span class="dot" aria-hidden="true"></span>
      }
    </ion-button>
  `,
  styles: `
    .emergency {
      font-weight: 700;
      --box-shadow: 0 2px 6px rgba(0, 0, 0, 0.35);
    }
    .emergency.open {
      animation: emergency-pulse 1.6s ease-in-out infinite;
    }
    .dot {
      display: inline-block;
      width: 6px;
      height: 6px;
      margin-inline-start: 6px;
      border-radius: 50%;
      background: #fff;
    }
    @keyframes emergency-pulse {
      50% {
        --box-shadow: 0 0 0 5px rgba(197, 0, 15, 0.35);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .emergency.open {
        animation: none;
        --box-shadow: 0 0 0 3px rgba(197, 0, 15, 0.35);
      }
    }
  `,
})
export class EmergencyButtonComponent {
  private readonly emergency = inject(EmergencyService);

  @Input() tripId?: string;
  @Input() passengerId?: string;

  protected readonly state = computed(() => this.emergency.open()?.kind ?? 'idle');
  protected readonly look = computed(() => EMERGENCY_BUTTON[this.state()]);

  open(): void {
    this.emergency.offer({ tripId: this.tripId, passengerId: this.passengerId });
  }
}
