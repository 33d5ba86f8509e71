import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What a permission needs from the device. */
export type PermissionKind = 'geolocation' | 'camera';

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
    }
  }
}
