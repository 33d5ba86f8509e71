import { ChangeDetectionStrategy, Component, ElementRef, Input, ViewEncapsulation, inject } from '@angular/core';
import { card, cloudOffline, document, menu, speedometer, time } from 'ionicons/icons';

/**
 * The icons a start can show on its first screen (the home screen and the offline strip), by
 * their Ionicons name. They are the package's own SVG data, nothing read from outside, so the
 * markup put into the page is always one of these.
 */
const ICONS = {
  card,
  'cloud-offline': cloudOffline,
  document,
  menu,
  speedometer,
  time,
} as const;

export type IconName = keyof typeof ICONS;

const SVG_DATA_PREFIX = 'data:image/svg+xml;utf8,';

/**
 * An Ionicons icon drawn inline, the same SVG and sizes as `<ion-icon>`: `<app-icon name="card">`.
 *
 * `<ion-icon>` comes with its own element runtime, which on a cheap phone costs a noticeable
 * part of the first screen's render; the home screen, the one most starts open, uses this
 * instead, and the screens opened later keep `<ion-icon>`. Styles for its places inside Ionic's
 * buttons (where Ionic styles only `ion-icon`) are below.
 */
@Component({
  selector: 'app-icon',
  standalone: true,
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  host: { 'aria-hidden': 'true' },
  styles: `
    app-icon {
      display: inline-block;
      width: 1em;
      height: 1em;
      flex: none;
      contain: layout style;
      fill: currentColor;
      box-sizing: content-box;
    }
    app-icon svg {
      display: block;
      width: 100%;
      height: 100%;
    }
    app-icon .ionicon {
      stroke: currentColor;
    }
    app-icon .ionicon-fill-none {
      fill: none;
    }
    app-icon .ionicon-stroke-width {
      stroke-width: var(--ionicon-stroke-width, 32px);
    }
    ion-button > app-icon {
      font-size: 1.35em;
      pointer-events: none;
    }
    ion-button > app-icon[slot='start'] {
      margin-inline: -0.3em 0.3em;
    }
    ion-button > app-icon[slot='end'] {
      margin-inline: 0.3em -0.2em;
    }
    ion-button > app-icon[slot='icon-only'] {
      font-size: 1.6em;
    }
  `,
})
export class IconComponent {
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  @Input({ required: true }) set name(name: IconName) {
    const data: string | undefined = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : undefined;
    // An unknown name draws nothing, as <ion-icon> does.
    this.host.innerHTML = data?.startsWith(SVG_DATA_PREFIX) ? data.slice(SVG_DATA_PREFIX.length) : '';
  }
}
