import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createDriver, readDatabase, smsOutbox, writeDatabase } from '../harness/backend';
import { usePhone } from '../harness/phone';
import { openProfile, phoneScreen, profileScreen as profile } from '../harness/profile';
import { navState, noLoading, settled, signIn, storedValue, toast, tryOpenMenu } from '../harness/screens';

const phone = usePhone();

const CODE_TEXT = /^Su número de confirmación SMS de Tandiro es (0|[1-9]\d{0,3})$/;

describe('phone verification by SMS', () => {
  it('verifies an edited number with the code read from the SMS outbox, after a wrong code', async () => {
    const driver = await createDriver('Veronica');
    await writeDatabase(`drivers/${driver.uid}/isPhoneVerified`, true);
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);
    await openProfile(page);
    const form = profile(page);

    // The verified number has no "Verificar"; a different one in the field has.
    await expect.poll(() => form.phoneVerify.count()).toBe(0);
    await settled(page);
    await phone.screenshot(page, 'user-verified');
    const number = `9${String(Date.now()).slice(-8)}`;
    await form.phone.fill(number);
    await form.phoneVerify.click();

    const sms = phoneScreen(page);
    await sms.send.waitFor();
    expect(await sms.number.inputValue()).toBe(number);
    expect(await tryOpenMenu(page)).toBe(false);
    await settled(page);
    await phone.screenshot(page, 'phone-send');

    await sms.send.click();
    await toast(page, 'Hemos enviado un mensaje SMS a su número telefónico y deberá recibiéndolo en los próximos minutos').waitFor();
    const [message] = await smsOutbox(number);
    expect(message?.text).toMatch(CODE_TEXT);
    const code = message!.text.match(CODE_TEXT)![1]!;
    // The code is the server's: the phone keeps none.
    expect(await storedValue(page, 'codigoSto')).toBeNull();
    await noLoading(page, 10_000);
    await settled(page);
    await phone.screenshot(page, 'phone-code');

    // A code with a leading zero is another text, hence a mismatch.
    await sms.code.fill(`0${code}`);
    await sms.verify.click();
    await toast(page, 'El código ingresado no coincide con el código enviado vía SMS, por favor verifique y vuelva a intentarlo').waitFor();
    await settled(page);
    await phone.screenshot(page, 'phone-mismatch');
    expect((await readDatabase<{ phoneNumber: string }>(`drivers/${driver.uid}`))?.phoneNumber).toBe('987650000');
    await noLoading(page, 10_000);

    await sms.code.fill(code);
    await sms.verify.click();
    await toast(page, 'El código ingresado está correcto, bienvenido').waitFor();
    await page.locator('app-home').waitFor();
    await expect.poll(() => navState(page)).toEqual({ screens: ['app-home'], canGoBack: false });
    await expect
      .poll(() => readDatabase<Record<string, unknown>>(`drivers/${driver.uid}`))
      .toMatchObject({ isPhoneVerified: true, phoneNumber: number });
    expect(await tryOpenMenu(page)).toBe(true);

    // Back in the profile the new number shows as verified.
    await page.locator('ion-menu').getByText('Conductor', { exact: true }).click();
    await expect.poll(() => profile(page).phone.inputValue()).toBe(number);
    expect(await profile(page).phoneVerify.count()).toBe(0);
  });

  /** The phone's permission facility, as the diagnostic plugin reports it; the requests it got are kept. */
  async function permissionFacility(page: Page, status: string): Promise<void> {
    await page.evaluate((status) => {
      const w = window as unknown as { cordova: unknown; smsRequests: string[] };
      w.smsRequests = [];
      w.cordova = {
        plugins: {
          diagnostic: {
            getPermissionAuthorizationStatus: (ok: (s: string) => void) => ok(status),
            requestRuntimePermission: (ok: (s: string) => void, _e: unknown, p: string) => (w.smsRequests.push(p), ok(status)),
          },
        },
      };
    }, status);
  }

  it('asks for no SMS permission; a quick second send is refused, an expired code is told, a new code verifies', async () => {
    const driver = await createDriver('Ramon');
    const page = await phone.open();
    await signIn(page, driver.email, driver.password);
    // Even a permission refused for good no longer matters: the phone sends nothing itself.
    await permissionFacility(page, 'DENIED_ALWAYS');
    await openProfile(page);
    await profile(page).phoneVerify.click();
    const sms = phoneScreen(page);
    await sms.send.waitFor();
    expect(await page.evaluate(() => (window as unknown as { smsRequests: string[] }).smsRequests)).toEqual([]);
    expect(await page.locator('app-phone ion-footer').count()).toBe(0);

    const number = `9${String(Date.now()).slice(-8)}`;
    await sms.number.fill(number);
    await sms.send.click();
    await toast(page, 'Hemos enviado un mensaje SMS a su número telefónico y deberá recibiéndolo en los próximos minutos').waitFor();
    await noLoading(page, 10_000);
    await sms.resend.click();
    expect(await sms.number.inputValue()).toBe(number);
    await sms.send.click();
    await toast(page, 'Acabamos de enviarle un código SMS, por favor espere unos segundos antes de solicitar otro').waitFor();
    expect(await smsOutbox(number)).toHaveLength(1);
    const first = (await smsOutbox(number))[0]!.text.match(CODE_TEXT)![1]!;
    await noLoading(page, 10_000);

    // Eleven minutes pass (the stored code is aged as they would have aged it).
    const ago = Date.now() - 11 * 60_000;
    await writeDatabase(`phoneCodes/${driver.uid}/expiresAt`, ago + 10 * 60_000);
    await writeDatabase(`phoneCodes/${driver.uid}/sends`, [ago]);
    await sms.code.fill(first);
    await sms.verify.click();
    await toast(page, 'El código ingresado ha expirado, por favor solicite un nuevo código SMS').waitFor();
    await settled(page);
    await phone.screenshot(page, 'phone-expired');
    await noLoading(page, 10_000);
    expect((await readDatabase<Record<string, unknown>>(`drivers/${driver.uid}`))?.isPhoneVerified).toBe(false);

    await sms.resend.click();
    await sms.send.click();
    await expect.poll(async () => (await smsOutbox(number)).length).toBe(2);
    const second = (await smsOutbox(number))[1]!.text.match(CODE_TEXT)![1]!;
    await noLoading(page, 10_000);
    await sms.code.fill(second);
    await sms.verify.click();
    await toast(page, 'El código ingresado está correcto, bienvenido').waitFor();
    await page.locator('app-home').waitFor();
    await expect
      .poll(() => readDatabase<Record<string, unknown>>(`drivers/${driver.uid}`))
      .toMatchObject({ isPhoneVerified: true, phoneNumber: number });
  });
});
