// The driver's open alert, named by the server from the raise to "Cerrar": what any phone the
// driver signs in on reads to follow the alert again.
import { get, push, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { PICK_UP } from './fixtures';
import { newDriver, type Driver } from './trips';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.close());

/** The driver raises an alert as the app does; its id. */
async function raise(driver: Driver): Promise<string> {
  // Calling push without a value makes a new key on the client and writes nothing; the record
  // lands with the set below, so its key is known beforehand.
  const id = push(ref(driver.db, 'emergencies')).key!;
  await set(ref(driver.db, `emergencies/${id}`), { driverId: driver.uid, kind: 'alert', status: 'open', createdAt: { '.sv': 'timestamp' }, position: PICK_UP, positionAt: { '.sv': 'timestamp' } });
  // The callers read openEmergencies right after a raise, so the wait for the backend's follow-up
  // work belongs here.
  await t.settled();
  return id;
}

/**
 * Changes the status through the admin handle, not the driver's own connection, then waits so that
 * the next read sees the outcome.
 */
async function setStatus(id: string, status: string): Promise<void> {
  await t.admin.put(`emergencies/${id}/status`, status);
  await t.settled();
}

describe('the open alert of each driver', () => {
  it('is named from the raise, through "Atender", to "Cerrar", and read by its driver alone', async () => {
    const driver = await newDriver(t);
    const other = await newDriver(t);
    const id = await raise(driver);
    // Read over the driver's own connection, so this line checks the stored id and the read
    // permission together.
    expect((await get(ref(driver.db, `openEmergencies/${driver.uid}`))).val()).toBe(id);
    await expect(get(ref(other.db, `openEmergencies/${driver.uid}`))).rejects.toThrow(/permission/i);
    // The driver may read the entry but not clear it.
    await expect(set(ref(driver.db, `openEmergencies/${driver.uid}`), null)).rejects.toThrow(/permission/i);

    await setStatus(id, 'attended');
    // An attended alert still counts as open; the entry goes at "closed".
    expect(await t.admin.get(`openEmergencies/${driver.uid}`)).toBe(id);
    await setStatus(id, 'closed');
    expect(await t.admin.get(`openEmergencies/${driver.uid}`)).toBeNull();
  });

  it('names the newest of two open alerts, and closing the older one leaves it', async () => {
    const driver = await newDriver(t);
    const older = await raise(driver);
    const newer = await raise(driver);
    expect(await t.admin.get(`openEmergencies/${driver.uid}`)).toBe(newer);
    await setStatus(older, 'attended');
    await setStatus(older, 'closed');
    // Closing an alert may clear the entry just when the entry still holds that alert's id; here
    // it holds the newer one.
    expect(await t.admin.get(`openEmergencies/${driver.uid}`)).toBe(newer);
    await setStatus(newer, 'closed');
    expect(await t.admin.get(`openEmergencies/${driver.uid}`)).toBeNull();
  });
});
