import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Keyed, TripRecord } from '../../services/records';
import type { TripRow } from './job-history.page';

/**
 * The trips of one read of the history, as rows of plain elements styled as the list's items:
 * a history scrolled far holds thousands, and each Ionic item would bring a shadow tree, a
 * ripple and a detail icon. A group is checked only when its own rows change, so appending a
 * page costs the page, not the list above it.
 */
@Component({
  selector: 'app-trip-group',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'none' },
  template: `
    @for (row of rows(); track row.trip.key) {
      <div role="listitem">
        <button type="button" class="trip" (click)="open.emit(row.trip)">
          <span class="text">
            <span class="date">{{ row.date }}</span>
            <span class="amount">{{ row.amount }}</span>
            @if (row.badge) {
              <span class="badge ion-color" [class]="'ion-color-' + row.badge.color">{{ row.badge.text }}</span>
            }
          </span>
          <svg class="detail" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
            <path d="M184 112l144 144-144 144" />
          </svg>
        </button>
      </div>
    }
  `,
  styleUrl: './trip-group.component.scss',
})
export class TripGroupComponent {
  readonly rows = input.required<readonly TripRow[]>();
  readonly open = output<Keyed<TripRecord>>();
}
