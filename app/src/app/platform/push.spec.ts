import { Injectable, Injector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { DiagnosticLog } from './diagnostic-log';
import { DevicePushLayer } from './push';

type Listener = (event: unknown) => void;

class RecordingLog extends DiagnosticLog {
  readonly lines: string[] = [];
  info(message: string) {
    this.lines.push(message);
  }
  warn(message: string, error?: unknown) {
    this.lines.push(`${message} ${String(error ?? '')}`.trim());
  }
}

function pushLayer(permission: string, platform = 'ios') {
  const listeners = new Map<string, Listener>();
  const channels: unknown[] = [];
  const plugin = {
    createChannel: async (channel: unknown) => void channels.push(channel),
    addListener: async (event: string, fn: Listener) => {
      listeners.set(event, fn);
      return { remove: async () => undefined };
    },
    requestPermissions: async () => ({ receive: permission }),
    register: async () => undefined,
  };
  @Injectable()
  class TestPushLayer extends DevicePushLayer {
    protected override available() {
      return true;
    }
    protected override async plugin() {
      return plugin as never;
    }
    protected override platform() {
      return platform;
    }
  }
  const log = new RecordingLog();
  const injector = Injector.create({
    providers: [{ provide: DiagnosticLog, useValue: log }, { provide: TestPushLayer }],
  });
  return { push: injector.get(TestPushLayer), log, channels, fire: (event: string, value: unknown) => listeners.get(event)?.(value) };
}

describe('push token', () => {
  it('logs that a token was obtained, then refreshed or failed, never the token', async () => {
    const { push, log, fire } = pushLayer('granted');
    await push.start();
    await push.start();
    fire('registration', { value: 'fcm-token-SECRET-1' });
    fire('registration', { value: 'fcm-token-SECRET-2' });
    fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });

    expect(log.lines).toEqual(['Push token obtained', 'Push token refreshed', 'Push token request failed SERVICE_NOT_AVAILABLE']);
    expect(log.lines.join('\n')).not.toContain('SECRET');
  });

  it('logs a refused notification permission as a failed request', async () => {
    const { push, log } = pushLayer('denied');
    await push.start();
    expect(log.lines).toEqual(['Push token request failed Error: notification permission denied']);
  });

  it('hands each token on, the latest to a late listener, and the data of a tapped notification', async () => {
    const { push, fire, channels } = pushLayer('granted', 'android');
    await push.start();
    fire('registration', { value: 'tok-1' });
    fire('registration', { value: 'tok-2' });
    const late: string[] = [];
    push.tokens().subscribe((t) => late.push(t));
    const taps: unknown[] = [];
    push.opened().subscribe((d) => taps.push(d));
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { data: { kind: 'offer', driverKey: 'd1' } } });
    expect(late).toEqual(['tok-2']);
    expect(taps).toEqual([{ kind: 'offer', driverKey: 'd1' }]);
    // Android gets the offers' channel, with its own sound, before the first push can come.
    expect(channels).toEqual([expect.objectContaining({ id: 'ofertas', importance: 5, sound: 'oferta' })]);
  });
});
