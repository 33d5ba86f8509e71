import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ConnectionService } from '../services/connection.service';
import { IconComponent } from './icon.component';

/** What the home screen tells a driver while the database cannot be reached. */
export const OFFLINE_TEXT = 'Sin conexión: no recibirás solicitudes hasta reconectar';

/** A strip shown while the database connection is down, on the screens that depend on it live. */
@Component({
  selector: 'app-offline-banner',
  standalone: true,
  imports: [IconComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (offline()) {
      <div class="offline-banner" role="status">
        <app-icon name="cloud-offline"></app-icon>
        <span>{{ text }}</span>
      </div>
    }
  `,
  styles: `
    .offline-banner {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 10px 14px;
      background: var(--ion-color-danger, #c5000f);
      color: #fff;
      font-size: 14px;
      font-weight: 600;
      line-height: 1.3;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.25);
    }
    app-icon {
      flex: none;
      font-size: 20px;
    }
  `,
})
export class OfflineBannerComponent {
  @Input() text = OFFLINE_TEXT;
  readonly offline = toSignal(inject(ConnectionService).offline(), { initialValue: false });
}
