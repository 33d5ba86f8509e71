import { afterEach, describe, expect, it } from 'vitest';
import { type CordovaDiagnostic, DevicePermissionLayer, LocalPermissionLayer } from './permissions';
import { CordovaSms, DeviceSmsLayer } from './sms';

// The phone shell's SMS plugin, as `window.sms`.
function installPlugin(behaviour: { sendFails?: string; granted?: boolean }) {
  const sent: { phone: string; message: string; options: unknown }[] = [];
  let requested = 0;
  const plugin: CordovaSms = {
    send(phone, message, options, success, failure) {
      sent.push({ phone, message, options });
      if (behaviour.sendFails) failure(behaviour.sendFails);
      else success();
    },
    hasPermission: (success) => success(!!behaviour.granted),
    requestPermission: (success) => {
      requested++;
      behaviour.granted = true;
      success();
    },
  };
  (globalThis as { sms?: CordovaSms }).sms = plugin;
  return { sent, requests: () => requested };
}

afterEach(() => {
  delete (globalThis as { sms?: CordovaSms }).sms;
  delete (globalThis as { cordova?: unknown }).cordova;
});

// The diagnostic plugin, as `window.cordova.plugins.diagnostic`: it answers in its own words.
function installDiagnostic(status: string, afterRequest: string) {
  const asked: string[] = [];
  const diagnostic: CordovaDiagnostic = {
    getPermissionAuthorizationStatus: (success, _failure, permission) => (asked.push(`status ${permission}`), success(status)),
    requestRuntimePermission: (success, _failure, permission) => (asked.push(`request ${permission}`), success(afterRequest)),
  };
  (globalThis as { cordova?: unknown }).cordova = { plugins: { diagnostic } };
  return asked;
}

describe('SMS from the phone line', () => {
  it('sends directly, without opening the composer', async () => {
    const { sent } = installPlugin({});
    await new DeviceSmsLayer().send('912345678', 'Su número de confirmación SMS de Tandiro es 5');
    expect(sent).toEqual([
      {
        phone: '912345678',
        message: 'Su número de confirmación SMS de Tandiro es 5',
        options: { replaceLineBreaks: false, android: { intent: '' } },
      },
    ]);
  });

  it('fails with the plugin\'s reason', async () => {
    installPlugin({ sendFails: 'Message cancelled.' });
    await expect(new DeviceSmsLayer().send('912345678', 'x')).rejects.toThrow('Message cancelled.');
  });

  it('reports and requests the SEND_SMS permission through the plugin', async () => {
    const plugin = installPlugin({ granted: false });
    const permissions = new DevicePermissionLayer();
    expect(await permissions.status('sms')).toBe('DENIED');
    expect(await permissions.request('sms')).toBe('GRANTED');
    expect(plugin.requests()).toBe(1);
  });

  it('needs no permission locally, where messages go to the outbox', async () => {
    installPlugin({ granted: false });
    expect(await new LocalPermissionLayer().status('sms')).toBe('GRANTED');
  });

  it.each([
    ['GRANTED', 'GRANTED'],
    ['NOT_REQUESTED', 'NOT_REQUESTED'],
    ['DENIED_ONCE', 'DENIED'],
    ['DENIED', 'DENIED'],
    ['DENIED_ALWAYS', 'DENIED_ALWAYS'],
  ])('takes SEND_SMS from the diagnostic plugin where the shell has it: %s reads %s, on the phone and locally', async (word, status) => {
    installPlugin({ granted: true });
    const asked = installDiagnostic(word, 'DENIED_ALWAYS');
    expect(await new DevicePermissionLayer().status('sms')).toBe(status);
    expect(await new LocalPermissionLayer().status('sms')).toBe(status);
    expect(await new DevicePermissionLayer().request('sms')).toBe('DENIED_ALWAYS');
    expect(asked).toEqual(['status SEND_SMS', 'status SEND_SMS', 'request SEND_SMS']);
  });
});
