import { Provider } from '@angular/core';
import type { Environment } from '../../environments/environment.model';
import { AlertLayer, IonAlertLayer } from './alerts';
import { AppStateLayer, DeviceAppStateLayer } from './app-state';
import { AudioLayer, HtmlAudioLayer } from './audio';
import { BackButtonLayer, IonBackButtonLayer } from './back-button';
import { BrowserLayer, CapacitorBrowserLayer } from './browser';
import { CameraLayer, DeviceCameraLayer } from './camera';
import { ConsoleDiagnosticLog, DiagnosticLog } from './diagnostic-log';
import { DialerLayer, TelLinkDialerLayer } from './dialer';
import { GeocoderLayer } from './geocoder';
import { GoogleGeocoderLayer } from './geocoder.google';
import { GEOCODING_SERVICE, LocalGeocoderLayer } from './geocoder.local';
import { MAPS_LIBRARY_KEY } from './google-maps-loader';
import { DeviceKeepAwakeLayer, KeepAwakeLayer } from './keep-awake';
import { IonicKeyValueStore, KEY_VALUE_STORE_CONFIG, KeyValueStore, KeyValueStoreConfig } from './key-value-store';
import { IonLoadingLayer, LoadingLayer } from './loading';
import { MapsLayer } from './maps';
import { GoogleMapsLayer } from './maps.google';
import { LocalMapsLayer } from './maps.local';
import { IonMenuLayer, MenuLayer } from './menu';
import { NavigationAppLayer, WazeNavigationAppLayer } from './navigation-app';
import { IonNavigationService, NavigationService } from './navigation';
import { NotificationLayer, WebNotificationLayer } from './notifications';
import { DevicePermissionLayer, PermissionLayer } from './permissions';
import { IonPlatformReadyLayer, PlatformReadyLayer } from './platform-ready';
import { DevicePositionLayer, PositionLayer } from './position';
import { DevicePushLayer, PushLayer } from './push';
import { DeviceSplashLayer, SplashLayer } from './splash';
import { DeviceStatusBarLayer, StatusBarLayer } from './status-bar';
import { IonToastLayer, ToastLayer } from './toasts';

/**
 * Binds every platform layer for the build's environment: the phone/browser
 * implementations, and the local stand-ins where the local backend replaces a
 * real service (map, geocoder). Screens inject only the abstract classes.
 */
export function providePlatformLayers(environment: Environment, store: KeyValueStoreConfig): Provider[] {
  const local = environment.emulators;
  const common: Provider[] = [
    { provide: NavigationService, useClass: IonNavigationService },
    { provide: MenuLayer, useClass: IonMenuLayer },
    { provide: AlertLayer, useClass: IonAlertLayer },
    { provide: ToastLayer, useClass: IonToastLayer },
    { provide: LoadingLayer, useClass: IonLoadingLayer },
    { provide: KEY_VALUE_STORE_CONFIG, useValue: store },
    { provide: KeyValueStore, useClass: IonicKeyValueStore },
    { provide: PositionLayer, useClass: DevicePositionLayer },
    { provide: CameraLayer, useClass: DeviceCameraLayer },
    { provide: KeepAwakeLayer, useClass: DeviceKeepAwakeLayer },
    { provide: NavigationAppLayer, useClass: WazeNavigationAppLayer },
    { provide: DialerLayer, useClass: TelLinkDialerLayer },
    { provide: BrowserLayer, useClass: CapacitorBrowserLayer },
    { provide: AudioLayer, useClass: HtmlAudioLayer },
    { provide: DiagnosticLog, useClass: ConsoleDiagnosticLog },
    { provide: PushLayer, useClass: DevicePushLayer },
    { provide: AppStateLayer, useClass: DeviceAppStateLayer },
    { provide: BackButtonLayer, useClass: IonBackButtonLayer },
    { provide: NotificationLayer, useClass: WebNotificationLayer },
    { provide: StatusBarLayer, useClass: DeviceStatusBarLayer },
    { provide: SplashLayer, useClass: DeviceSplashLayer },
    { provide: PlatformReadyLayer, useClass: IonPlatformReadyLayer },
    { provide: MAPS_LIBRARY_KEY, useValue: environment.mapsLibraryKey },
    { provide: PermissionLayer, useClass: DevicePermissionLayer },
  ];
  if (local) {
    return [
      ...common,
      { provide: MapsLayer, useClass: LocalMapsLayer },
      { provide: GEOCODING_SERVICE, useValue: { base: environment.mapsApiBase, key: environment.mapsLibraryKey } },
      { provide: GeocoderLayer, useClass: LocalGeocoderLayer },
    ];
  }
  return [
    ...common,
    { provide: MapsLayer, useClass: GoogleMapsLayer },
    { provide: GeocoderLayer, useClass: GoogleGeocoderLayer },
  ];
}
