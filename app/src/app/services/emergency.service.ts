// The driver's emergency alert `emergencies/{alertId}`: raised from the trip screen or from home,
// it reaches the operator's desk at once and follows the phone until the operator closes it.
// The phone keeps the open alert in its key-value store, so a restart (or a reload) sends an
// alert the database never heard of and goes on following it.
import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { EMERGENCIES, EMERGENCY_STATUS_CLOSED, EMERGENCY_STATUS_OPEN, emergencyPath, openEmergencyPath } from '@tandiro/model';
import type { EmergencyKind, EmergencyRecord } from '@tandiro/model';
import { AlertLayer } from '../platform/alerts';
import { AppStateLayer } from '../platform/app-state';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { DialerLayer } from '../platform/dialer';
import { KeyValueStore } from '../platform/key-value-store';
import type { LatLng } from '../platform/lat-lng';
import { PositionLayer } from '../platform/position';
import { ToastLayer } from '../platform/toasts';
import { AuthService } from './auth.service';
import { ConnectionService } from './connection.service';
import { FireService } from './fire.service';
import { PresencePublisher } from './presence-publisher.service';
import { unawaited } from './unawaited';

/** How often an open alert's position is sent. */
export const EMERGENCY_POSITION_INTERVAL_MS = new InjectionToken<number>('EMERGENCY_POSITION_INTERVAL_MS', {
  providedIn: 'root',
  factory: () => 5000,
});
/** Chile's police emergency number. */
export const POLICE_NUMBER = '133';
export const ALERT_SENT_TEXT = 'Alerta enviada a Tandiro';
/** The silent alarm's only sign: short, and nothing else on the screen changes. */
export const SILENT_SENT_TEXT = 'Enviado';
export const ALERT_OFFLINE_TEXT = 'Sin conexión: la alerta se enviará al reconectar';
export const ALERT_NO_POSITION_TEXT = 'No se pudo obtener tu ubicación: llama al 133';
/** An alert kept without a connection has reached the desk. */
export const ALERT_DELIVERED_TEXT = 'Conexión recuperada: alerta enviada a Tandiro';
/** The database refused a kept alert (it will never reach the desk). */
export const ALERT_FAILED_TEXT = 'No se pudo enviar la alerta: llama al 133';
/** The sheet's question, and what it says instead while an alert is open or still waiting. */
export const SHEET_QUESTION = '¿Qué necesitas?';
export const SHEET_OPEN_TEXT = 'Tu alerta está abierta: Tandiro recibe tu ubicación.';
export const SHEET_WAITING_TEXT = 'Tu alerta se enviará al reconectar.';

/** Device key of the alert being followed, kept until the desk closes it. */
export const OPEN_ALERT_KEY = 'openEmergency';

/** The alert as the phone keeps it: enough to create it again after a restart. */
export interface KeptAlert {
  id: string;
  uid: string;
  kind: EmergencyKind;
  tripId?: string;
  passengerId?: string;
  /** The first position, which the creation carries. */
  position: LatLng;
  /** The database acknowledged the creation. */
  sent: boolean;
}

/** What the screens show of the alert being followed. */
export interface OpenAlert {
  id: string;
  kind: EmergencyKind;
  sent: boolean;
}

/** The trip an alert is raised on, when there is one. */
export interface EmergencyContext {
  tripId?: string;
  passengerId?: string;
}

const text = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 100;
const coordinate = (v: unknown, limit: number): v is number => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;

/** A kept alert as read back from the store, or undefined when what the store holds is not one. */
export function keptAlert(value: unknown): KeptAlert | undefined {
  const v = value as Partial<KeptAlert> | null;
  if (!v || typeof v !== 'object' || !text(v.id) || !text(v.uid)) return undefined;
  if (v.kind !== 'alert' && v.kind !== 'silent') return undefined;
  if (!v.position || !coordinate(v.position.lat, 90) || !coordinate(v.position.lng, 180)) return undefined;
  if (v.tripId !== undefined && !text(v.tripId)) return undefined;
  if (v.passengerId !== undefined && !text(v.passengerId)) return undefined;
  return {
    id: v.id,
    uid: v.uid,
    kind: v.kind,
    ...(v.tripId ? { tripId: v.tripId } : {}),
    ...(v.tripId && v.passengerId ? { passengerId: v.passengerId } : {}),
    position: { lat: v.position.lat, lng: v.position.lng },
    sent: v.sent === true,
  };
}

@Injectable({ providedIn: 'root' })
export class EmergencyService {
  private readonly fire = inject(FireService);
  private readonly auth = inject(AuthService);
  private readonly connection = inject(ConnectionService);
  private readonly position = inject(PositionLayer);
  private readonly presence = inject(PresencePublisher);
  private readonly appState = inject(AppStateLayer);
  private readonly store = inject(KeyValueStore);
  private readonly alerts = inject(AlertLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly dialer = inject(DialerLayer);
  private readonly log = inject(DiagnosticLog);
  private readonly interval = inject(EMERGENCY_POSITION_INTERVAL_MS);

  /** The alert this phone is following, until the operator closes it. */
  private active?: { kept: KeptAlert; stop: () => void };
  /** A raise waiting for its first position: a second press joins it. */
  private raising?: Promise<string | undefined>;
  private readonly shown = signal<OpenAlert | undefined>(undefined);
  /** The alert being followed, for the screens' indicator. */
  readonly open = this.shown.asReadonly();

  /** The id of the alert being followed, if any. */
  openAlert(): string | undefined {
    return this.active?.kept.id;
  }

  /**
   * The emergency sheet: the police through the dialer, an alert, a silent alarm, or nothing.
   * A confirmation step of its own, so a pocket press on the button never raises anything.
   */
  offer(context: EmergencyContext = {}): void {
    const open = this.shown();
    this.alerts.show({
      header: 'Emergencia',
      message: !open ? SHEET_QUESTION : open.sent ? SHEET_OPEN_TEXT : SHEET_WAITING_TEXT,
      cssClass: 'emergency-sheet',
      buttons: [
        { text: 'Llamar al 133', handler: () => void this.dialer.call(POLICE_NUMBER).catch(() => undefined) },
        { text: 'Alertar a Tandiro', role: 'destructive', handler: () => void this.raise('alert', context) },
        ...(open ? [] : [{ text: 'Alarma silenciosa', handler: () => void this.raise('silent', context) }]),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
  }

  /**
   * Raises an alert and follows it. The write is not awaited: without a connection the SDK keeps
   * it and sends it on reconnection, which the driver is told; the phone's store keeps it too,
   * for a restart before then. Resolves with the alert's id, or undefined when no position could
   * be had (the driver is told to call the police).
   */
  raise(kind: EmergencyKind, context: EmergencyContext = {}): Promise<string | undefined> {
    const connected = this.connection.isConnected();
    if (this.active || this.raising) {
      // An alert the database has not acknowledged yet is not called sent.
      this.tell(this.active?.kept.kind ?? kind, connected && this.active?.kept.sent !== false);
      return this.raising ?? Promise.resolve(this.active?.kept.id);
    }
    const raising = this.startAlert(kind, context, connected).finally(() => {
      if (this.raising === raising) this.raising = undefined;
    });
    this.raising = raising;
    return raising;
  }

  private async startAlert(kind: EmergencyKind, context: EmergencyContext, connected: boolean): Promise<string | undefined> {
    const uid = this.auth.currentUid();
    const at = await this.firstFix();
    if (!at) {
      this.toasts.show({ message: ALERT_NO_POSITION_TEXT, duration: 5000 });
      return undefined;
    }
    const [db, { push, ref }] = await this.fire.withDatabase();
    const kept: KeptAlert = {
      id: push(ref(db, EMERGENCIES)).key as string,
      uid,
      kind,
      ...(context.tripId ? { tripId: context.tripId } : {}),
      ...(context.tripId && context.passengerId ? { passengerId: context.passengerId } : {}),
      position: { lat: at.lat, lng: at.lng },
      sent: false,
    };
    // Kept before it is sent, so a restart cannot lose an alert the database has not heard of;
    // a store that fails does not hold the alert back.
    await this.keep(kept);
    this.follow(kept, !connected);
    this.tell(kind, connected);
    return kept.id;
  }

  /**
   * After a start (or a sign-in): the alert an earlier run kept for this driver (sent if the
   * database never heard of it), or else the one the server names as the driver's open alert,
   * followed again until the desk closes it. Resolves with its id.
   */
  async resume(uid: string): Promise<string | undefined> {
    if (this.active || this.raising) return this.active?.kept.id;
    const stored = keptAlert(await this.store.get(OPEN_ALERT_KEY).catch(() => null));
    // Nothing kept here for this driver: the alert may have been raised on another phone, or
    // before the app was installed again, and the server names it.
    const kept = stored?.uid === uid ? stored : await this.namedByServer(uid);
    if (!kept || this.openAlert() || this.raising) return this.openAlert();
    this.log.info(`emergency: alert ${kept.id} resumed${kept.sent ? '' : ', sending it again'}`);
    if (kept !== stored) await this.keep(kept);
    this.follow(kept, true);
    return kept.id;
  }

  /** The driver's alert not yet closed, as the server names it (read once: two small reads). */
  private async namedByServer(uid: string): Promise<KeptAlert | undefined> {
    try {
      const [db, { get, ref }] = await this.fire.withDatabase();
      const id: unknown = (await get(ref(db, openEmergencyPath(uid)))).val();
      if (typeof id !== 'string' || id === '') return undefined;
      const record = (await get(ref(db, emergencyPath(id)))).val() as Partial<EmergencyRecord> | null;
      if (!record || record.driverId !== uid || record.status === EMERGENCY_STATUS_CLOSED) return undefined;
      return keptAlert({ id, uid, kind: record.kind, tripId: record.tripId, passengerId: record.passengerId, position: record.position, sent: true });
    } catch (err) {
      this.log.warn('emergency: the open alert could not be read', err);
      return undefined;
    }
  }

  private tell(kind: EmergencyKind, connected: boolean): void {
    const message = !connected ? ALERT_OFFLINE_TEXT : kind === 'silent' ? SILENT_SENT_TEXT : ALERT_SENT_TEXT;
    this.toasts.show({ message, duration: kind === 'silent' && connected ? 1500 : 3000 });
  }

  /** The newest position the shift knows, or a fresh fix; undefined when none can be had. */
  private async firstFix(): Promise<LatLng | undefined> {
    const known = this.presence.fixes.value?.at;
    if (known) return known;
    try {
      return await this.position.current({ timeout: 10000, maximumAge: 30000 });
    } catch (err) {
      this.log.warn('emergency: no position', err);
      return undefined;
    }
  }

  private async keep(kept: KeptAlert): Promise<void> {
    await this.store.set(OPEN_ALERT_KEY, kept).catch((err: unknown) => this.log.warn('emergency: not kept on the phone', err));
  }

  /**
   * Sends the alert if the database has not acknowledged it, then its newest position: at most
   * every few seconds as the position watch reports (on a phone the watch goes on in the
   * background, where timers stop), on a timer while the app is in front, and at once when the
   * connection or the app comes back. Until the desk closes it.
   */
  private follow(kept: KeptAlert, toldOffline: boolean): void {
    let latest = kept.position;
    let lastSent = 0;
    let stopped = false;
    const subscriptions = new Subscription();
    const send = (fresh: boolean) => {
      if (stopped || !kept.sent || !this.connection.isConnected()) return;
      lastSent = Date.now();
      void unawaited('emergency position', async () => {
        // The device's newest fix (any watch keeps it current), in case this watch missed one.
        if (fresh) latest = await this.position.current({ timeout: 4000 }).catch(() => latest);
        if (stopped) return;
        const [db, { ref, serverTimestamp, update }] = await this.fire.withDatabase();
        await update(ref(db, emergencyPath(kept.id)), { position: { lat: latest.lat, lng: latest.lng }, positionAt: serverTimestamp() });
      });
    };
    const stopWatch = this.position.watch(
      (fix) => {
        latest = fix;
        // A little slack: a watch that reports every 5 s is not held back to every 10 s.
        if (Date.now() - lastSent >= this.interval * 0.8) send(false);
      },
      () => undefined,
    );
    const tick = setInterval(() => send(true), this.interval);
    const stop = () => {
      stopped = true;
      clearInterval(tick);
      stopWatch();
      subscriptions.unsubscribe();
      if (this.active?.kept === kept) {
        this.active = undefined;
        this.shown.set(undefined);
      }
    };
    this.active = { kept, stop };
    this.shown.set({ id: kept.id, kind: kept.kind, sent: kept.sent });
    const closed = () => {
      stop();
      void this.forget(kept);
    };
    // Once the database has the alert: listening earlier would be refused (the driver reads only
    // an alert that exists), and a refused listen is not tried again.
    const sent = (tell: boolean) => {
      if (stopped) return;
      kept.sent = true;
      this.shown.set({ id: kept.id, kind: kept.kind, sent: true });
      void this.keep(kept);
      if (tell) this.toasts.show({ message: kept.kind === 'silent' ? SILENT_SENT_TEXT : ALERT_DELIVERED_TEXT, duration: 3000 });
      subscriptions.add(
        this.fire
          .live((db, { liveValue }) => liveValue<string>(db, `${emergencyPath(kept.id)}/status`))
          .subscribe({
            next: (status) => status === EMERGENCY_STATUS_CLOSED && closed(),
            // The alert is gone or no longer the driver's: nothing more can be sent to it.
            error: (err: unknown) => {
              this.log.warn('emergency status watch', err);
              closed();
            },
          }),
      );
      send(true);
    };
    subscriptions.add(this.connection.connected().subscribe((up) => up && send(true)));
    subscriptions.add(this.appState.changes().subscribe((front) => front && send(true)));
    if (kept.sent) sent(false);
    else this.create(kept, () => stopped, () => sent(toldOffline), closed);
  }

  /**
   * Creates the alert under its own id, so sending it again can never make a second one: the
   * rules refuse a creation over an existing alert, which then only says an earlier run's
   * creation landed after all.
   */
  private create(kept: KeptAlert, stopped: () => boolean, sent: () => void, failed: () => void): void {
    void (async () => {
      const [db, { get, ref, serverTimestamp, set }] = await this.fire.withDatabase();
      const alertRef = ref(db, emergencyPath(kept.id));
      const record: Omit<EmergencyRecord, 'createdAt' | 'positionAt'> & { createdAt: object; positionAt: object } = {
        driverId: kept.uid,
        ...(kept.tripId ? { tripId: kept.tripId } : {}),
        ...(kept.passengerId ? { passengerId: kept.passengerId } : {}),
        kind: kept.kind,
        status: EMERGENCY_STATUS_OPEN,
        createdAt: serverTimestamp(),
        position: kept.position,
        positionAt: serverTimestamp(),
      };
      try {
        await set(alertRef, record);
      } catch (err) {
        const landed = await get(ref(db, `${emergencyPath(kept.id)}/driverId`)).then(
          (s) => s.val() === kept.uid,
          () => false,
        );
        if (!landed) {
          this.log.warn('emergency: alert refused', err);
          if (!stopped()) this.toasts.show({ message: ALERT_FAILED_TEXT, duration: 5000 });
          failed();
          return;
        }
      }
      sent();
    })().catch((err: unknown) => this.log.warn('emergency: alert not sent', err));
  }

  private async forget(kept: KeptAlert): Promise<void> {
    const stored = keptAlert(await this.store.get(OPEN_ALERT_KEY).catch(() => null));
    if (stored?.id === kept.id) await this.store.remove(OPEN_ALERT_KEY).catch(() => undefined);
  }

  /** Stops following (sign-out): the alert stays open at the desk, and kept for the next sign-in. */
  stop(): void {
    this.active?.stop();
  }
}
