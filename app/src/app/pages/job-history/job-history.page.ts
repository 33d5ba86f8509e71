import { AfterViewInit, CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, OnInit, ViewChild, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonInfiniteScroll } from '../../platform/ionic/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '../../platform/ionic/ion-infinite-scroll-content';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonListHeader } from '../../platform/ionic/ion-list-header';
import { IonSkeletonText } from '../../platform/ionic/ion-skeleton-text';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from '../../platform/ionic/icons';
import { carOutline } from 'ionicons/icons';
import { register as registerSwiper } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { DiagnosticLog, describeError } from '../../platform/diagnostic-log';
import { NavigationService } from '../../platform/navigation';
import { afterNextPaint } from '../../platform/paint';
import { ToastLayer } from '../../platform/toasts';
import type { Keyed, TripRecord } from '../../services/records';
import { ReportService, earningsStats, lastDays, type DayTotal, type EarningsStats } from '../../services/report.service';
import { TripService } from '../../services/trip.service';
import { HISTORY_PAGE_SIZE } from '../../shell/constants';
import { tripBadge, type TripBadge } from './trip-badge';
import { WeekChartComponent } from './week-chart.component';

/**
 * Rows read and drawn first: as many as a phone's screen shows below the totals and the week
 * (about three at 360×740). The rest of the first page is read once they are on screen, so
 * the first rows wait neither for the bytes nor for the drawing of rows nobody sees yet.
 */
const ROWS_FIRST = 3;

// Defines <swiper-container> once per run; a second call finds it defined.
registerSwiper();

interface Panel {
  value: number;
  caption: string;
}

export interface TripRow {
  trip: Keyed<TripRecord>;
  date: string;
  amount: string;
  badge: TripBadge | null;
}

/** How a trip is listed; a missing or malformed time shows no date rather than breaking the list. */
export function tripRow(trip: Keyed<TripRecord>): TripRow {
  const at = typeof trip.createdAt === 'number' && Number.isFinite(trip.createdAt) ? trip.createdAt : null;
  return {
    trip,
    date: at === null ? '' : tripDate(new Date(at)),
    amount: `${trip.currency ?? ''} ${trip.fee ?? ''}`,
    badge: tripBadge(trip.status),
  };
}

/** Day/month/year and the 24-hour time, in the phone's time zone: "05/01/2026 08:07". */
export function tripDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Earnings of today, yesterday, the month and the year, the last week, and every trip, newest
 * first, a page at a time as the driver scrolls down.
 */
@Component({
  selector: 'app-job-history',
  standalone: true,
  imports: [
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    IonSkeletonText,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    WeekChartComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './job-history.page.html',
  styleUrl: './job-history.page.scss',
})
export class JobHistoryPage implements OnInit, AfterViewInit {
  private readonly reports = inject(ReportService);
  private readonly trips = inject(TripService);
  private readonly nav = inject(NavigationService);
  private readonly toasts = inject(ToastLayer);
  private readonly log = inject(DiagnosticLog);

  readonly stats = signal<EarningsStats>({ today: 0, yesterday: 0, thisMonth: 0, thisYear: 0 });
  readonly week = signal<DayTotal[]>([]);
  /** The trips listed, newest first, in the groups they were read in. */
  readonly pages = signal<TripRow[][]>([]);
  readonly loaded = signal(false);
  /** Where the next page of trips starts; null once the oldest trip is listed. */
  readonly next = signal<string | null>(null);
  private loadingMore = false;

  @ViewChild('swiper') private swiperRef?: ElementRef<HTMLElement & { initialize(): void }>;

  constructor() {
    addIcons({ carOutline });
  }

  readonly panels = computed<Panel[]>(() => {
    const stats = this.stats();
    return [
      { value: stats.today, caption: 'TODAY' },
      { value: stats.yesterday, caption: 'YESTERDAY' },
      { value: stats.thisMonth, caption: 'THISMONTH' },
      { value: stats.thisYear, caption: 'THISYEAR' },
    ];
  });

  async ngOnInit(): Promise<void> {
    // Read once: a trip finished while the screen is open shows on the next visit.
    const now = new Date();
    const [report, first] = await Promise.allSettled([this.reports.getRecent(now), this.trips.getTrips(null, ROWS_FIRST)]);
    if (report.status === 'fulfilled') {
      this.stats.set(earningsStats(report.value, now));
      this.week.set(lastDays(report.value, now));
    }
    if (first.status === 'fulfilled') {
      const { trips, next } = first.value;
      if (trips.length > 0) this.pages.set([trips.map(tripRow)]);
      // The rest of the first page once these rows are on screen; the list asks for the page
      // after it only once it is whole.
      if (next !== null) {
        this.loadingMore = true;
        afterNextPaint(() => void this.append(next, HISTORY_PAGE_SIZE - ROWS_FIRST));
      }
    }
    this.loaded.set(true);
    const failed = [report, first].find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) this.readFailed(failed.reason);
  }

  /** The list's end came into view: the next page goes below it. A failed page may be tried again by scrolling. */
  async loadMore(event: Event): Promise<void> {
    const scroll = event.target as unknown as { complete(): Promise<void> } | null;
    const from = this.next();
    if (from !== null && !this.loadingMore) {
      this.loadingMore = true;
      await this.append(from, HISTORY_PAGE_SIZE);
    }
    await scroll?.complete();
  }

  /** Reads `size` trips from `from` on and lists them below the others. */
  private async append(from: string, size: number): Promise<void> {
    try {
      const page = await this.trips.getTrips(from, size);
      if (page.trips.length > 0) this.pages.update((pages) => [...pages, page.trips.map(tripRow)]);
      this.next.set(page.next);
    } catch (err) {
      // Scrolling to the end tries the same trips again.
      this.next.set(from);
      this.readFailed(err);
    } finally {
      this.loadingMore = false;
    }
  }

  private readFailed(reason: unknown): void {
    this.log.warn(`history: read failed (${describeError(reason)})`);
    this.toasts.show({ message: 'No se pudo cargar el historial. Revisa tu conexión.', duration: 3000, position: 'top' });
  }

  ngAfterViewInit(): void {
    const el = this.swiperRef?.nativeElement;
    if (!el) return;
    // The page indicator is a module of its own; it must be in place before the swiper starts.
    Object.assign(el, { modules: [Pagination], pagination: { clickable: true }, slidesPerView: 1, spaceBetween: 12 });
    el.initialize();
  }

  goDetails(trip: Keyed<TripRecord>): Promise<void> {
    return this.nav.push('DetailsHisPage', { trip });
  }
}
