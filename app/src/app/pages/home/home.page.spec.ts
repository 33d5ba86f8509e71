import { Injector, runInInjectionContext, signal } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HomePage } from './home.page';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { LoadingLayer } from '../../platform/loading';
import { MapsLayer } from '../../platform/maps';
import { MenuLayer } from '../../platform/menu';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import { ShiftService, type ShiftFix } from '../../services/shift.service';
import type { DriverRecord, Keyed } from '../../services/records';

const USER = { uid: 'd1', email: 'juan@tandiro.cl', displayName: null, photoURL: null, emailVerified: true };

function setup(record: Keyed<DriverRecord> | null) {
  const fixes = new BehaviorSubject<ShiftFix | undefined>(undefined);
  const shift = {
    driver: signal(record ?? undefined),
    available: signal(false),
    fixes,
    open: vi.fn(async () => record),
    changeAvailabilityBtn: vi.fn(),
  };
  const maps: Array<{ center: unknown; marker: { setPosition: ReturnType<typeof vi.fn> }; destroy: ReturnType<typeof vi.fn> }> = [];
  const nav = { push: vi.fn(async () => {}), setRoot: vi.fn(async () => {}) };
  const toasts = { show: vi.fn() };
  const injector = Injector.create({
    providers: [
      { provide: ShiftService, useValue: shift },
      { provide: AuthService, useValue: { getUserData: () => USER } },
      { provide: NavigationService, useValue: nav },
      {
        provide: MapsLayer,
        useValue: {
          createMap: async (_el: unknown, o: { center: unknown }) => {
            const map = { center: o.center, marker: { setPosition: vi.fn() }, destroy: vi.fn() };
            maps.push(map);
            return { setCenter: vi.fn(), addMarker: () => map.marker, destroy: map.destroy };
          },
        },
      },
      { provide: LoadingLayer, useValue: { show: vi.fn() } },
      { provide: MenuLayer, useValue: { open: vi.fn(async () => {}) } },
      { provide: DiagnosticLog, useValue: { info: vi.fn(), warn: vi.fn() } },
      { provide: ToastLayer, useValue: toasts },
    ],
  });
  const page = runInInjectionContext(injector, () => new HomePage());
  page.mapArea = { nativeElement: {} as HTMLElement };
  return { page, shift, fixes, maps, nav, toasts };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HomePage', () => {
  it.each([
    ['no record', null, true],
    ['neither plate nor type', { key: 'd1', name: 'Ana', plate: '', type: '' }, true],
    ['a plate', { key: 'd1', plate: 'KXPT42' }, false],
  ])('%s: the vehicle screen replaces home = %s', async (_name, record, carinfo) => {
    const h = setup(record as Keyed<DriverRecord> | null);
    h.page.keepDriving = 'yes';
    h.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(50);
    expect(h.shift.open).toHaveBeenCalledWith('yes');
    expect(h.nav.setRoot).toHaveBeenCalledTimes(carinfo ? 1 : 0);
    if (carinfo) expect(h.nav.setRoot).toHaveBeenCalledWith('CarinfoPage', { inicio: true });
  });

  it('shows the shift on its map: a new map for each online period, the marker moved within one', async () => {
    const h = setup({ key: 'd1', type: 'sedan' });
    h.shift.available.set(true);
    h.page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(50);
    h.fixes.next({ run: 1, at: { lat: 1, lng: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    h.fixes.next({ run: 1, at: { lat: 2, lng: 2 } });
    h.fixes.next({ run: 2, at: { lat: 3, lng: 3 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(h.maps.map((m) => m.center)).toEqual([{ lat: 1, lng: 1 }, { lat: 3, lng: 3 }]);
    expect(h.maps[0].marker.setPosition).toHaveBeenCalledWith({ lat: 2, lng: 2 });
    expect(h.maps[0].destroy).toHaveBeenCalled();
  });

  it('refuses "INICIAR CONDUCCIÓN" with the reason while a document is expired, and goes on once none is', () => {
    const h = setup({ key: 'd1', type: 'sedan', canRide: true });
    let refusal: string | null = 'No puedes conectarte: venció tu licencia de conducir. Sube una foto nueva con su fecha en Documentos.';
    h.page.documentNotices = { refusal: () => refusal };
    h.page.changeAvailabilityBtn();
    expect(h.shift.changeAvailabilityBtn).not.toHaveBeenCalled();
    expect(h.toasts.show).toHaveBeenCalledWith(expect.objectContaining({ message: refusal }));
    refusal = null;
    h.page.changeAvailabilityBtn();
    expect(h.shift.changeAvailabilityBtn).toHaveBeenCalledTimes(1);
  });
});
