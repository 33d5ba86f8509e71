// Documents that expire, as the driver sees them: a licence dated yesterday, marked "Vencido" by
// the daily run, keeps the driver offline with the reason on screen; an insurance expiring in a
// week shows its reminder; the licence's banner leads to its upload, and a new picture with a
// later day lets the driver go online again.
import { addDays, chileDay, showDay } from '@tandiro/model';
import { describe, expect, it } from 'vitest';
import { createDriver, readDatabase, untilDatabase, writeDatabase } from '../harness/backend';
import { audit } from '../harness/axe';
import { runDocumentExpiries } from '../harness/control';
import { pickPicture } from '../harness/onboarding';
import { useOperator } from '../harness/operator';
import { usePhone } from '../harness/phone';
import { signIn, toast } from '../harness/screens';

const phone = usePhone();
const operator = useOperator();

describe('expiring documents', () => {
  it('a licence dated yesterday keeps the driver offline with the reason; the reminder of one expiring soon shows; a new licence lets the driver drive', async () => {
    const driver = await createDriver('Patricio Vega');
    // Both seeded dates and the renewal derive from this one value, while the daily run below gets
    // no date and settles its own day. If the day turned in between, the notice would count 6 days
    // instead of 7.
    const today = chileDay(Date.now());
    const yesterday = addDays(today, -1);
    // Both documents start as "Verificado", one on each side of today (-1 and +7 days), so a
    // "Vencido" read back can only come from the run.
    await writeDatabase(`drivers/${driver.uid}/documentos`, {
      licencia: { foto: 'http://127.0.0.1/licencia.jpg', estatus: 'Verificado', expiresAt: yesterday, licenceClass: 'A2' },
      seguro: { foto: 'http://127.0.0.1/seguro.jpg', estatus: 'Verificado', expiresAt: addDays(today, 7) },
    });
    // Has to come after the documents are written and before the phone opens: the status and the
    // notice checked next are its results.
    await runDocumentExpiries();
    expect(await readDatabase(`drivers/${driver.uid}/documentos/licencia/estatus`)).toBe('Vencido');
    expect(await readDatabase(`documentNotices/${driver.uid}/seguro`)).toMatchObject({ daysLeft: 7 });

    const page = await phone.open();
    await signIn(page, driver.email, driver.password);
    const notices = page.locator('app-document-notices');
    const expired = notices.getByRole('button', { name: `Tu licencia de conducir venció el ${showDay(yesterday)}` });
    await expired.waitFor();
    // `innerText()` reads once, so the poll repeats it until the banner's text has settled.
    await expect.poll(() => notices.locator('.notice.expired .action').innerText()).toBe('No puedes conectarte hasta subir uno nuevo. Toca para subirlo.');
    await notices.getByRole('button', { name: 'Tu seguro obligatorio (SOAP) vence en 7 días' }).waitFor();

    const start = page.getByRole('button', { name: 'INICIAR CONDUCCIÓN' });
    await start.click();
    await toast(page, 'No puedes conectarte: venció tu licencia de conducir. Sube una foto nueva con su fecha en Documentos.').waitFor();
    await phone.screenshot(page, 'home-document-expired');
    expect(await audit(page)).toEqual([]);
    // `count()` does not wait. It means something here because the toast has already shown that
    // the tap was answered.
    expect(await page.getByRole('button', { name: 'DETENER CONDUCCIÓN' }).count()).toBe(0);
    // The refusal must hold in the database too: no presence entry, the counterpart of the one
    // awaited after the renewal.
    expect(await readDatabase(`localities/Santiago/economico/${driver.uid}`)).toBeNull();

    // One tap on the banner opens the licence's upload; the day is asked before the camera.
    await expired.click();
    const details = page.locator('app-details-doc');
    await details.locator('ion-title').getByText('Licencia de conducir', { exact: true }).waitFor();
    await details.getByText(`Venció el ${showDay(yesterday)}`, { exact: true }).waitFor();
    const take = details.getByRole('button', { name: 'Tomar foto' });
    // The stored licence already has class A2, yet the first tap still asks for a class: a new
    // upload does not take it over from the old entry. The class is also demanded before the date.
    await take.click();
    await toast(page, 'Elige la clase de tu licencia').waitFor();
    await details.locator('ion-select', { hasText: 'Clase de licencia' }).click();
    await page.locator('ion-alert').getByRole('radio', { name: 'Clase A2' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
    // An alert still closing lies over the page and could catch the next tap on `take`.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    const date = details.locator('input[type="date"]');
    // Yesterday is the latest day that is already past, so it tests the refusal right at its edge.
    // With the class now chosen, the date is the only thing left to object to.
    await date.fill(yesterday);
    await take.click();
    await toast(page, 'El documento ya está vencido: sube uno vigente').waitFor();
    await phone.screenshot(page, 'details-doc-expiry');
    expect(await audit(page)).toEqual([]);
    // 1825 days, a day or two short of five calendar years because of leap days; it only has to
    // lie in the future.
    const renewed = addDays(today, 365 * 5);
    await date.fill(renewed);
    // The refused taps above were plain clicks; only this one is accepted, so only here is a
    // picture supplied.
    await pickPicture(page, take);
    await toast(page, 'La imagen ha sido enviada correctamente y quedó en proceso de revisión').last().waitFor();
    await details.waitFor({ state: 'detached' });
    // The run left the old entry at "Vencido", so waiting for "Por revisar" cannot return it by
    // mistake. `e` may be null, hence the `?.`.
    const entry = await untilDatabase<{ estatus: string; expiresAt: string; licenceClass: string }>(`drivers/${driver.uid}/documentos/licencia`, (e) => e?.estatus === 'Por revisar', 'new licence');
    expect(entry).toMatchObject({ expiresAt: renewed, licenceClass: 'A2' });

    await expired.waitFor({ state: 'detached' });
    // The new licence is still only "Por revisar": going online needs a current date, not a
    // finished review.
    await start.click();
    await page.getByRole('button', { name: 'DETENER CONDUCCIÓN' }).waitFor({ timeout: 10_000 });
    await untilDatabase(`localities/Santiago/economico/${driver.uid}`, (p) => p !== null, 'presence', 10_000);
    await page.getByRole('button', { name: 'DETENER CONDUCCIÓN' }).click();
  }, 90_000);

  it("the console lists the documents expiring soon, and holds the approval back for a licence other than A2 until its class is corrected", async () => {
    const driver = await createDriver('Marisol Fuentes');
    const today = chileDay(Date.now());
    await writeDatabase(`drivers/${driver.uid}/canRide`, false);
    // The date is still 12 days ahead, so the class is what holds the approval back, and
    // correcting it alone must release the button.
    await writeDatabase(`drivers/${driver.uid}/documentos`, {
      licencia: { foto: 'http://127.0.0.1/licencia.jpg', estatus: 'Por revisar', expiresAt: addDays(today, 12), licenceClass: 'B' },
    });
    const console_ = await operator.open('/vencimientos');
    // Matched by uid and document, so rows of other drivers cannot satisfy the checks.
    const row = console_.locator(`tr[data-uid="${driver.uid}"][data-doc="licencia"]`);
    await expect.poll(() => row.innerText()).toContain('en 12 días');
    expect(await row.innerText()).toContain('Marisol Fuentes');
    expect(await row.innerText()).toContain(showDay(addDays(today, 12)));
    await operator.screenshot(console_, 'console-expiries');

    await row.getByRole('link', { name: 'Marisol Fuentes' }).click();
    const approve = console_.getByRole('button', { name: 'Aprobar' });
    // Waiting for the reason first ensures the button is read once the block has been worked out,
    // not while the page is still loading.
    await console_.locator('[data-test="approval-blocks"]').getByText('La licencia es clase B; se exige clase A2.').waitFor();
    expect(await approve.isDisabled()).toBe(true);
    await operator.screenshot(console_, 'console-driver-blocked');
    const licence = console_.locator('[data-doc="licencia"]');
    await licence.getByLabel('Clase de Licencia de conducir').selectOption('A2');
    await licence.getByRole('button', { name: 'Corregir' }).click();
    await untilDatabase(`drivers/${driver.uid}/documentos/licencia/licenceClass`, (c) => c === 'A2', 'class corrected');
    // The stored class is confirmed first; the poll then gives the page time to follow it.
    await expect.poll(() => approve.isDisabled()).toBe(false);
    await operator.screenshot(console_, 'console-driver-expiry');
  }, 60_000);
});
