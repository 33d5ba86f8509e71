// The driver's emergency alert `emergencies/{alertId}`: raised from the trip screen or from home,
// it reaches the operator's desk at once and follows the phone until the operator closes it.
import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';
import { EMERGENCIES, EMERGENCY_STATUS_CLOSED, EMERGENCY_STATUS_OPEN, emergencyPath } from '@tandiro/model';
import type { EmergencyKind, EmergencyRecord } from '@tandiro/model';
import { AlertLayer } from '../platform/alerts';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { DialerLayer } from '../platform/dialer';
import type { LatLng } from '../platform/lat-lng';
import { PositionLayer } from '../platform/position';
import { ToastLayer } from '../platform/toasts';
import { AuthService } from './auth.service';
import { ConnectionService } from './connection.service';
import { FireService } from './fire.service';
import { PresencePublisher } from './presence-publisher.service';
import { unawaited } from './unawaited';

/** How often an open alert's position is sent. */
export const EMERGENCY_POSITION_INTERVAL_MS = 5000;
/** Chile's police emergency number. */
export const POLICE_NUMBER = '133';
export const ALERT_SENT_TEXT = 'Alerta enviada a Tandiro';
/** The silent alarm's only sign: short, and nothing else on the screen changes. */
export const SILENT_SENT_TEXT = 'Enviado';
export const ALERT_OFFLINE_TEXT = 'Sin conexión: la alerta se enviará al reconectar';
export const ALERT_NO_POSITION_TEXT = 'No se pudo obtener tu ubicación: llama al 133';

/** The trip an alert is raised on, when there is one. */
export interface EmergencyContext {
  tripId?: string;
  passengerId?: string;
}

@Injectable({ providedIn: 'root' })
export class EmergencyService {
  private readonly fire = inject(FireService);
  private readonly auth = inject(AuthService);
  private readonly connection = inject(ConnectionService);
  private readonly position = inject(PositionLayer);
  private readonly presence = inject(PresencePublisher);
  private readonly alerts = inject(AlertLayer);
  private readonly toasts = inject(ToastLayer);
  private readonly dialer = inject(DialerLayer);
  private readonly log = inject(DiagnosticLog);

  /** The alert this phone is following, until the operator closes it. */
  private active?: { id: string; stop: () => void };

  /** The id of the alert being followed, if any. */
  openAlert(): string | undefined {
    return this.active?.id;
  }

  /**
   * The emergency sheet: the police through the dialer, an alert, a silent alarm, or nothing.
   * A confirmation step of its own, so a pocket press on the button never raises anything.
   */
  offer(context: EmergencyContext = {}): void {
    this.alerts.show({
      header: 'Emergencia',
      message: '¿Qué necesitas?',
      cssClass: 'emergency-sheet',
      buttons: [
        { text: 'Llamar al 133', handler: () => void this.dialer.call(POLICE_NUMBER).catch(() => undefined) },
        { text: 'Alertar a Tandiro', role: 'destructive', handler: () => void this.raise('alert', context) },
        { text: 'Alarma silenciosa', handler: () => void this.raise('silent', context) },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
  }

  /**
   * Raises an alert and follows it. The write is not awaited: without a connection the SDK keeps
   * it and sends it on reconnection, which the driver is told. Resolves with the alert's id, or
   * undefined when no position could be had (the driver is told to call the police).
   */
  async raise(kind: EmergencyKind, context: EmergencyContext = {}): Promise<string | undefined> {
    const connected = this.connection.isConnected();
    if (this.active) {
      this.tell(kind, connected);
      return this.active.id;
    }
    const uid = this.auth.currentUid();
    const at = await this.firstFix();
    if (!at) {
      this.toasts.show({ message: ALERT_NO_POSITION_TEXT, duration: 5000 });
      return undefined;
    }
    const [db, { push, ref, serverTimestamp, set }] = await this.fire.withDatabase();
    const alertRef = push(ref(db, EMERGENCIES));
    const id = alertRef.key as string;
    const record: Omit<EmergencyRecord, 'createdAt' | 'positionAt'> & { createdAt: object; positionAt: object } = {
      driverId: uid,
      ...(context.tripId ? { tripId: context.tripId } : {}),
      ...(context.tripId && context.passengerId ? { passengerId: context.passengerId } : {}),
      kind,
      status: EMERGENCY_STATUS_OPEN,
      createdAt: serverTimestamp(),
      position: { lat: at.lat, lng: at.lng },
      positionAt: serverTimestamp(),
    };
    void unawaited('emergency alert', () => set(alertRef, record));
    this.follow(id, at);
    this.tell(kind, connected);
    return id;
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

  /**
   * Sends the newest fix every few seconds (with the server's time) while the alert is not
   * closed; while the connection is down the newest fix waits for the next tick after it is back.
   * The phone's watch keeps running in the background, and with it this.
   */
  private follow(id: string, first: LatLng): void {
    let latest = first;
    const stopWatch = this.position.watch(
      (fix) => (latest = fix),
      () => undefined,
    );
    const tick = setInterval(() => {
      if (!this.connection.isConnected()) return;
      void unawaited('emergency position', async () => {
        // The device's newest fix (any watch keeps it current), in case this watch missed one.
        latest = await this.position.current({ timeout: 4000 }).catch(() => latest);
        const [db, { ref, serverTimestamp, update }] = await this.fire.withDatabase();
        await update(ref(db, emergencyPath(id)), { position: { lat: latest.lat, lng: latest.lng }, positionAt: serverTimestamp() });
      });
    }, EMERGENCY_POSITION_INTERVAL_MS);
    // A container first: a status already known may arrive before `subscribe` returns.
    const statusWatch = new Subscription();
    const stop = () => {
      clearInterval(tick);
      stopWatch();
      statusWatch.unsubscribe();
      if (this.active?.id === id) this.active = undefined;
    };
    this.active = { id, stop };
    statusWatch.add(
      this.fire
        .live((db, { liveValue }) => liveValue<string>(db, `${emergencyPath(id)}/status`))
        .subscribe({
          next: (status) => status === EMERGENCY_STATUS_CLOSED && stop(),
          error: (err: unknown) => this.log.warn('emergency status watch', err),
        }),
    );
  }

  /** Stops following (sign-out): the alert stays open at the desk. */
  stop(): void {
    this.active?.stop();
  }
}
