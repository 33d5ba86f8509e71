/*
 * Runs phone verification end to end: one backend is started for the suite, a device registers a
 * driver and asks for a code, and the test reads the SMS text back over HTTP to type the code in.
 * The checks depend on their order, since a match uses the code up. A second device, with another
 * functions port, covers calls that get no answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { AuthService } from './auth.service';
import { PhoneVerificationService } from './phone-verification.service';

/**
 * The code is 0 or up to four digits without a leading zero: 0 and 482 fit, 0482 does not.
 */
const CODE_TEXT = /^Su número de confirmación SMS de Tandiro es (0|[1-9]\d{0,3})$/;

describe('PhoneVerificationService against the backend', () => {
  let backend: TestBackend;
  let auth: AuthService;
  let phone: PhoneVerificationService;

  beforeAll(async () => {
    backend = await startTestBackend();
    const d = device(backend.settings, 'phone');
    auth = d.get(AuthService);
    phone = d.get(PhoneVerificationService);
  });
  afterAll(() => backend?.close());

  async function outbox(to: string): Promise<string[]> {
    const { host, platformPort } = backend.settings.emulators!;
    const res = await fetch(`http://${host}:${platformPort}/sms/messages?to=${to}`);
    return ((await res.json()) as { messages: Array<{ text: string }> }).messages.map((m) => m.text);
  }

  it('the server sends the code and, on a match, merges the flag and the number into the record, and nothing else', async () => {
    await auth.register({ name: 'Beto', email: freshEmail(), password: 'secreto123', phoneNumber: '911111111' });
    const uid = auth.getUserData()!.uid;
    const before = await backend.rest<Record<string, unknown>>(`drivers/${uid}`);
    const number = '922222222';

    // A number outside the service's mobile ranges goes back to the send step, and counts nothing.
    expect(await phone.sendCode('+882 1234 5678')).toBe('bad-number');
    expect(await phone.sendCode(number)).toBe('sent');
    expect(await phone.sendCode(number)).toBe('too-soon');
    const texts = await outbox(number);
    // One text after two requests: the refused repeat sent nothing.
    expect(texts).toHaveLength(1);
    const code = CODE_TEXT.exec(texts[0]!)![1]!;

    // A zero in front keeps the numeric value (482 and 0482), so this refusal shows that the code
    // is matched as typed.
    expect(await phone.checkCode(number, `0${code}`)).toBe('wrong');
    expect(await phone.checkCode('933333333', code)).toBe('no-code');
    // Neither failed check may have touched the record.
    expect(await backend.rest(`drivers/${uid}`)).toEqual(before);
    expect(await phone.checkCode(number, code)).toBe('verified');
    expect(await backend.rest(`drivers/${uid}`)).toEqual({ ...before, isPhoneVerified: true, phoneNumber: number });
    // The match used the code up, so the same pair finds none.
    expect(await phone.checkCode(number, code)).toBe('no-code');
  });

  it('a backend out of reach is told apart from a refusal', async () => {
    // Just the functions port changes, because registration must still succeed.
    const emulators = { ...backend.settings.emulators!, functionsPort: 9 };
    const d = device({ ...backend.settings, emulators }, 'phone-offline');
    await d.get(AuthService).register({ name: 'Sin red', email: freshEmail(), password: 'secreto123', phoneNumber: '944444444' });
    const offline = d.get(PhoneVerificationService);
    expect(await offline.sendCode('944444444')).toBe('offline');
    expect(await offline.checkCode('944444444', '1234')).toBe('offline');
  });
});
