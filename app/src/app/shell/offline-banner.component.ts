import { ChangeDetectionStrategy, Component, DestroyRef, Input, afterNextRender, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { afterNextPaint } from '../platform/paint';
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
  readonly offline = signal(false);

  constructor() {
    // Nothing shows before the notice delay anyway, so the watch (which opens the database
    // connection) waits for the strip's first frame.
    const connection = inject(ConnectionService);
    let watch: Subscription | undefined;
    let cancel: (() => void) | undefined;
    afterNextRender(() => {
      cancel = afterNextPaint(() => (watch = connection.offline().subscribe((down) => this.offline.set(down))));
    });
    inject(DestroyRef).onDestroy(() => {
      cancel?.();
      watch?.unsubscribe();
    });
  }
}
