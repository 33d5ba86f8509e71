import { Injectable } from '@angular/core';
import type { LatLng } from './lat-lng';
import { MapMarker, MapOptions, MapView, MapsLayer, MarkerOptions, POSITION_DOT } from './maps';

// A map drawn in the app itself, for the local environment where Google's tiles
// cannot be had: a street plan that is made up but fixed to the world, so that it
// moves with the centre like a real map, and real markers on top.

const TILE = 256;
const SVG_NS = 'http://www.w3.org/2000/svg';
/** Street spacing in world pixels at zoom 15 (≈ 150 m blocks). */
const BLOCK = 44;
const AVENUE_EVERY = 5;

const COLORS = {
  ground: '#ebedf0',
  block: '#f6f6f4',
  park: '#cfe8c4',
  street: '#ffffff',
  avenue: '#fde9a9',
  avenueEdge: '#f3d27a',
  label: '#8a9099',
};

/** Web-Mercator world pixel of a position at a zoom level. */
export function worldPixel(p: LatLng, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((p.lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((p.lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  };
}

/** A small deterministic hash, so the same place always gets the same streets. */
function hash(a: number, b = 0): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x7f4a7c15, 0xc2b2ae35);
  h ^= h >>> 13;
  h = Math.imul(h, 0x27d4eb2f);
  return ((h ^ (h >>> 15)) >>> 0) / 4294967296;
}

/** World coordinate of street k (a little irregular, like a real town). */
function streetAt(k: number, axis: number, spacing: number): number {
  return k * spacing + (hash(k, axis) - 0.5) * spacing * 0.3;
}

function svg<K extends keyof SVGElementTagNameMap>(name: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  return el;
}

class LocalMapView implements MapView {
  private readonly box: HTMLDivElement;
  private readonly plan: SVGSVGElement;
  private readonly markers = new Set<LocalMarker>();
  private readonly resize?: ResizeObserver;
  private center: LatLng;

  constructor(
    private readonly element: HTMLElement,
    options: MapOptions,
    private readonly zoom = options.zoom ?? 15,
  ) {
    this.center = { ...options.center };
    this.box = document.createElement('div');
    this.box.className = 'local-map';
    this.box.dataset['localMap'] = '';
    Object.assign(this.box.style, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      background: COLORS.ground,
      touchAction: 'none',
    });
    this.plan = svg('svg', { width: '100%', height: '100%', 'aria-hidden': 'true' });
    this.plan.style.display = 'block';
    const label = document.createElement('span');
    label.textContent = 'Mapa local';
    Object.assign(label.style, {
      position: 'absolute',
      right: '6px',
      bottom: '4px',
      font: '10px sans-serif',
      color: COLORS.label,
      pointerEvents: 'none',
    });
    this.box.append(this.plan, label);
    if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
    element.appendChild(this.box);
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.render());
      this.resize.observe(this.box);
    }
    this.render();
  }

  setCenter(center: LatLng): void {
    this.center = { ...center };
    this.render();
  }

  getCenter(): LatLng {
    return { ...this.center };
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new LocalMarker(this, options);
    this.markers.add(marker);
    this.box.appendChild(marker.img);
    marker.place();
    if (options.drop !== false) marker.drop();
    return marker;
  }

  forget(marker: LocalMarker): void {
    this.markers.delete(marker);
  }

  destroy(): void {
    this.resize?.disconnect();
    this.markers.clear();
    this.box.remove();
  }

  /** Screen pixel of a position, relative to the map's top-left corner. */
  screenPixel(p: LatLng): { x: number; y: number } {
    const c = worldPixel(this.center, this.zoom);
    const w = worldPixel(p, this.zoom);
    return { x: this.box.clientWidth / 2 + (w.x - c.x), y: this.box.clientHeight / 2 + (w.y - c.y) };
  }

  private render(): void {
    const width = this.box.clientWidth;
    const height = this.box.clientHeight;
    this.box.dataset['center'] = `${this.center.lat},${this.center.lng}`;
    const c = worldPixel(this.center, this.zoom);
    const left = c.x - width / 2;
    const top = c.y - height / 2;
    // Blocks have a fixed size in the world, so they grow and shrink with the zoom.
    const spacing = BLOCK * 2 ** (this.zoom - 15);
    const cols = [Math.floor(left / spacing) - 1, Math.ceil((left + width) / spacing) + 1];
    const rows = [Math.floor(top / spacing) - 1, Math.ceil((top + height) / spacing) + 1];
    const xs = new Map<number, number>();
    const ys = new Map<number, number>();
    for (let i = cols[0]; i <= cols[1] + 1; i++) xs.set(i, streetAt(i, 1, spacing) - left);
    for (let j = rows[0]; j <= rows[1] + 1; j++) ys.set(j, streetAt(j, 2, spacing) - top);

    const layers = document.createDocumentFragment();
    layers.appendChild(svg('rect', { x: 0, y: 0, width, height, fill: COLORS.ground }));
    const half = 3;
    for (let i = cols[0]; i <= cols[1]; i++) {
      for (let j = rows[0]; j <= rows[1]; j++) {
        const x0 = xs.get(i)! + half;
        const y0 = ys.get(j)! + half;
        const x1 = xs.get(i + 1)! - half;
        const y1 = ys.get(j + 1)! - half;
        const park = hash(i * 7919 + 13, j * 104729 + 7) < 0.07;
        layers.appendChild(
          svg('rect', {
            x: x0,
            y: y0,
            width: Math.max(0, x1 - x0),
            height: Math.max(0, y1 - y0),
            rx: 2,
            fill: park ? COLORS.park : COLORS.block,
          }),
        );
      }
    }
    const street = (x1: number, y1: number, x2: number, y2: number, avenue: boolean) => {
      if (avenue) layers.appendChild(svg('line', { x1, y1, x2, y2, stroke: COLORS.avenueEdge, 'stroke-width': 11 }));
      layers.appendChild(
        svg('line', { x1, y1, x2, y2, stroke: avenue ? COLORS.avenue : COLORS.street, 'stroke-width': avenue ? 9 : 6 }),
      );
    };
    for (const [i, x] of xs) street(x, 0, x, height, i % AVENUE_EVERY === 0);
    for (const [j, y] of ys) street(0, y, width, y, j % AVENUE_EVERY === 0);
    this.plan.replaceChildren(layers);
    this.markers.forEach((m) => m.place());
  }
}

class LocalMarker implements MapMarker {
  readonly img = document.createElement('img');
  private position: LatLng;
  private readonly icon;

  constructor(
    private readonly map: LocalMapView,
    options: MarkerOptions,
  ) {
    this.position = { ...options.position };
    this.icon = options.icon ?? POSITION_DOT;
    this.img.src = this.icon.url;
    this.img.alt = '';
    this.img.className = 'local-map-marker';
    Object.assign(this.img.style, {
      position: 'absolute',
      width: `${this.icon.width}px`,
      height: `${this.icon.height}px`,
      pointerEvents: 'none',
    });
  }

  place(): void {
    const p = this.map.screenPixel(this.position);
    this.img.style.left = `${p.x - this.icon.anchorX}px`;
    this.img.style.top = `${p.y - this.icon.anchorY}px`;
    this.img.dataset['lat'] = String(this.position.lat);
    this.img.dataset['lng'] = String(this.position.lng);
  }

  drop(): void {
    this.img.animate?.(
      [
        { transform: 'translateY(-160px)', opacity: 0 },
        { transform: 'translateY(0)', opacity: 1, offset: 0.75 },
        { transform: 'translateY(-8px)', offset: 0.88 },
        { transform: 'translateY(0)' },
      ],
      { duration: 520, easing: 'ease-in' },
    );
  }

  setPosition(position: LatLng): void {
    this.position = { ...position };
    this.place();
  }

  getPosition(): LatLng {
    return { ...this.position };
  }

  remove(): void {
    this.img.remove();
    this.map.forget(this);
  }
}

@Injectable()
export class LocalMapsLayer extends MapsLayer {
  async createMap(element: HTMLElement, options: MapOptions): Promise<MapView> {
    return new LocalMapView(element, options);
  }
}
