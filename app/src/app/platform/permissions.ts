import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { cordovaSms } from './sms';

/** What a permission needs from the device. */
export type PermissionKind = 'geolocation' | 'camera' | 'sms';

/**
 * GRANTED: usable. NOT_REQUESTED: never asked. DENIED: refused, may be asked
 * again. DENIED_ALWAYS: refused for good; only the system settings can change it.
 */
export type PermissionStatus = 'GRANTED' | 'NOT_REQUESTED' | 'DENIED' | 'DENIED_ALWAYS';

/** Run-time permissions. */
export abstract class PermissionLayer {
  abstract status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the driver (the system's dialog) and reports the status afterwards. */
  abstract request(kind: PermissionKind): Promise<PermissionStatus>;
}

/** Capacitor's permission states in the words the screens use. */
export function fromCapacitorState(state: string | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'GRANTED';
    case 'prompt':
      return 'NOT_REQUESTED';
    case 'prompt-with-rationale':
      return 'DENIED';
    case 'denied':
      // Capacitor reports "denied" once the system no longer shows its dialog.
      return 'DENIED_ALWAYS';
    default:
      return 'NOT_REQUESTED';
  }
}

/**
 * The run-time permission part of `cordova.plugins.diagnostic`, when the phone's shell has it.
 * Unlike the SMS plugin it tells a refusal for good ("DENIED_ALWAYS") from one that may be asked again.
 */
export interface CordovaDiagnostic {
  getPermissionAuthorizationStatus(success: (status: string) => void, failure: (error: unknown) => void, permission: string): void;
  requestRuntimePermission(success: (status: string) => void, failure: (error: unknown) => void, permission: string): void;
}

export function cordovaDiagnostic(): CordovaDiagnostic | undefined {
  return (globalThis as { cordova?: { plugins?: { diagnostic?: CordovaDiagnostic } } }).cordova?.plugins?.diagnostic;
}

/** The diagnostic plugin's status words in the words the screens use (it said "DENIED" before "DENIED_ONCE"). */
export function fromDiagnosticStatus(status: string | undefined): PermissionStatus {
  switch (status) {
    case 'GRANTED':
      return 'GRANTED';
    case 'DENIED_ALWAYS':
      return 'DENIED_ALWAYS';
    case 'DENIED':
    case 'DENIED_ONCE':
      return 'DENIED';
    default:
      return 'NOT_REQUESTED';
  }
}

function diagnosticCall(
  call: 'getPermissionAuthorizationStatus' | 'requestRuntimePermission',
  plugin: CordovaDiagnostic,
): Promise<PermissionStatus> {
  return new Promise((resolve) =>
    plugin[call](
      (status) => resolve(fromDiagnosticStatus(status)),
      () => resolve('DENIED'),
      'SEND_SMS',
    ),
  );
}

async function browserState(name: 'geolocation' | 'camera'): Promise<PermissionStatus> {
  try {
    const result = await navigator.permissions.query({ name: name as PermissionName });
    return fromCapacitorState(result.state);
  } catch {
    return 'NOT_REQUESTED';
  }
}

@Injectable()
export class DevicePermissionLayer extends PermissionLayer {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'geolocation': {
        if (!Capacitor.isNativePlatform()) return browserState('geolocation');
        const { Geolocation } = await import('@capacitor/geolocation');
        return fromCapacitorState((await Geolocation.checkPermissions()).location);
      }
      case 'camera': {
        // In a browser pictures come from the file picker, which needs no permission.
        if (!Capacitor.isNativePlatform()) return 'GRANTED';
        const { Camera } = await import('@capacitor/camera');
        return fromCapacitorState((await Camera.checkPermissions()).camera);
      }
      case 'sms':
        return this.smsStatus();
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    switch (kind) {
      case 'geolocation': {
        if (!Capacitor.isNativePlatform()) {
          // The browser asks on the first position request.
          await new Promise<void>((resolve) =>
            navigator.geolocation.getCurrentPosition(() => resolve(), () => resolve(), { timeout: 30000 }),
          );
          return browserState('geolocation');
        }
        const { Geolocation } = await import('@capacitor/geolocation');
        return fromCapacitorState((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
      }
      case 'camera': {
        if (!Capacitor.isNativePlatform()) return 'GRANTED';
        const { Camera } = await import('@capacitor/camera');
        return fromCapacitorState((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
      }
      case 'sms': {
        const diagnostic = cordovaDiagnostic();
        if (diagnostic) return diagnosticCall('requestRuntimePermission', diagnostic);
        const plugin = cordovaSms();
        if (plugin) await new Promise<void>((resolve) => plugin.requestPermission(resolve, () => resolve()));
        return this.smsStatus();
      }
    }
  }

  /**
   * From the diagnostic plugin when present; otherwise the SMS plugin, which only says granted
   * or not (not granted is reported as askable).
   */
  protected async smsStatus(): Promise<PermissionStatus> {
    const diagnostic = cordovaDiagnostic();
    if (diagnostic) return diagnosticCall('getPermissionAuthorizationStatus', diagnostic);
    const plugin = cordovaSms();
    // Without the plugin the messages app is opened, which needs no permission.
    if (!plugin) return 'GRANTED';
    return new Promise((resolve) =>
      plugin.hasPermission(
        (granted) => resolve(granted ? 'GRANTED' : 'DENIED'),
        () => resolve('DENIED'),
      ),
    );
  }
}

/**
 * Locally the SMS goes to the outbox, which needs no permission; a phone's permission
 * facility, where there is one, still has the say, so its refusals can be walked locally too.
 */
@Injectable()
export class LocalPermissionLayer extends DevicePermissionLayer {
  protected override async smsStatus(): Promise<PermissionStatus> {
    const diagnostic = cordovaDiagnostic();
    return diagnostic ? diagnosticCall('getPermissionAuthorizationStatus', diagnostic) : 'GRANTED';
  }
}
