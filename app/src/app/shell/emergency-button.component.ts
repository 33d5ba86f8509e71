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
    @if (!hiddenUntilAlert || state() !== 'idle') {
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
    }
  `,
  styles: `
    /* Beside a screen's title in a narrow toolbar, with large text: it wraps rather than crowd the title out. */
    :host {
      display: inline-block;
      max-width: 50vw;
    }
    .emergency {
      font-weight: 700;
      --box-shadow: 0 2px 6px rgba(0, 0, 0, 0.35);
      height: auto;
      min-height: 32px;
      white-space: normal;
      max-width: 100%;
      --padding-start: 10px;
      --padding-end: 10px;
      letter-spacing: 0;
    }
    .emergency::part(native) {
      white-space: normal;
      /* A single long word (at the largest text sizes) breaks rather than being cut off. */
      overflow-wrap: anywhere;
      padding-top: 4px;
      padding-bottom: 4px;
    }
    .emergency.open::part(native) {
      animation: emergency-pulse 1.6s ease-out infinite;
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
      0% {
        box-shadow: 0 0 0 0 rgba(197, 0, 15, 0.6);
      }
      100% {
        box-shadow: 0 0 0 8px rgba(197, 0, 15, 0);
      }
    }
    @media (prefers-reduced-motion: reduce) {
      .emergency.open::part(native) {
        animation: none;
        box-shadow: 0 0 0 3px rgba(197, 0, 15, 0.45);
      }
    }
  `,
})
export class EmergencyButtonComponent {
  private readonly emergency = inject(EmergencyService);

  @Input() tripId?: string;
  @Input() passengerId?: string;
  /** Shows nothing while no alert is open (home while offline). */
  @Input() hiddenUntilAlert = false;

  protected readonly state = computed(() => this.emergency.open()?.kind ?? 'idle');
  protected readonly look = computed(() => EMERGENCY_BUTTON[this.state()]);

  open(): void {
    this.emergency.offer({ tripId: this.tripId, passengerId: this.passengerId });
  }
}
