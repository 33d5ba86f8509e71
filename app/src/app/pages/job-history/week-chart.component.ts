import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { DayTotal } from '../../services/report.service';

const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];

// Drawing area of the chart, in SVG units; the picture scales to the width it is given.
const WIDTH = 320;
const HEIGHT = 150;
const TOP = 18; // room for the figure above the tallest bar
const BASELINE = 114;
const BAR_WIDTH = 26;

interface Bar {
  x: number;
  y: number;
  height: number;
  centre: number;
  label: string;
  day: string;
  figure: string;
  today: boolean;
}

/** The earnings of the last days as bars, one per local day, today last. */
@Component({
  selector: 'app-week-chart',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './week-chart.component.html',
  styleUrl: './week-chart.component.scss',
})
export class WeekChartComponent {
  readonly days = input<DayTotal[]>([]);

  protected readonly width = WIDTH;
  protected readonly height = HEIGHT;
  protected readonly baseline = BASELINE;
  protected readonly barWidth = BAR_WIDTH;

  protected readonly bars = computed<Bar[]>(() => {
    const days = this.days();
    const max = Math.max(0, ...days.map((d) => d.total));
    const slot = WIDTH / Math.max(1, days.length);
    return days.map((d, i) => {
      // An empty day keeps a sliver of a bar, so the week still reads as seven days.
      const height = max > 0 ? Math.max(2, ((BASELINE - TOP) * d.total) / max) : 2;
      const centre = slot * i + slot / 2;
      return {
        x: centre - BAR_WIDTH / 2,
        y: BASELINE - height,
        height,
        centre,
        label: WEEKDAYS[d.date.getDay()],
        day: String(d.date.getDate()),
        figure: d.total > 0 ? String(d.total) : '',
        today: i === days.length - 1,
      };
    });
  });

  protected readonly summary = computed(() =>
    'Ganancias de los últimos días: ' +
    this.days()
      .map((d) => `${WEEKDAYS[d.date.getDay()]} ${d.date.getDate()}: ${d.total}`)
      .join(', '),
  );
}
