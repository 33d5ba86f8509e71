// A new offer reaches the driver's phone by push, through the local push outbox: only a driver
// who may drive, once per offer, and not more often than every 10 s.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { forgetToken } from '../src/push/push-records';
import { DRIVER, PASSENGER, offer } from './fixtures';

/** The seed's driver who registered but is not approved (`canRide` false). */
const UNAPPROVED = 'conductor-nuevo';
const OTHER_PASSENGER = 'pasajero-joaquin';

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(() => t.close());

interface Push {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  priority: string;
}

async function pushesTo(token: string): Promise<Push[]> {
  await t.settled();
  const res = await fetch(`http://127.0.0.1:${String(t.backend.options.platformPort)}/push/messages?to=${encodeURIComponent(token)}`);
  return ((await res.json()) as { messages: Push[] }).messages;
}


describe('offer push', () => {
  it('sends a new pending offer to the token the driver stored, once, with its deadline', async () => {
    const token = `token-${String(Date.now())}`;
    await set(ref(t.as(DRIVER), `pushTokens/${DRIVER}`), token);
    const createdAt = Date.now() - 1000;
    const passenger = t.as(PASSENGER);
    await set(ref(passenger, `deals/${DRIVER}`), offer(createdAt));
    // The same offer written again is not a new one (the rules let the passenger side rewrite
    // only every 5 s; the administration's write stands in for one that lands anyway).
    await t.admin.put(`deals/${DRIVER}`, { ...offer(createdAt), note: 'Llevo maletas' });
    expect(await pushesTo(token)).toEqual([
      {
        to: token,
        title: 'Nueva solicitud',
        body: 'Alameda 100 → Providencia 200 · $4500',
        data: { kind: 'offer', driverKey: DRIVER, createdAt: String(createdAt), deadline: String(createdAt + 20_000) },
        priority: 'high',
        id: expect.any(Number) as unknown as string,
        sentAt: expect.any(Number) as unknown as string,
      },
    ]);
    await t.admin.put(`deals/${DRIVER}`, null);
  });

  it('sends nothing for an offer that has expired, nor to a driver without a token', async () => {
    const token = `token-old-${String(Date.now())}`;
    await t.admin.put(`pushTokens/${DRIVER}`, token);
    await t.admin.put(`deals/${DRIVER}`, offer(Date.now() - 25_000));
    expect(await pushesTo(token)).toEqual([]);
    await t.admin.put(`deals/${DRIVER}`, null);
    await t.admin.put(`pushTokens/${DRIVER}`, null);
    await t.admin.put(`deals/${DRIVER}`, offer(Date.now()));
    await t.settled();
    expect(await pushesTo(token)).toEqual([]);
  });

  /** A clean slot and no recent push for `driver`, with `token` stored. */
  async function fresh(driver: string, token: string): Promise<void> {
    await t.admin.put(`deals/${driver}`, null);
    await t.admin.put(`offerPushes/${driver}`, null);
    await t.admin.put(`pushTokens/${driver}`, token);
    await t.settled();
  }

  it('an offer rewritten again and again (new time, new text) rings once; a driver who may not drive is never rung', async () => {
    const token = `token-rewrites-${String(Date.now())}`;
    await fresh(DRIVER, token);
    const passenger = t.as(PASSENGER);
    // The rules hold the passenger side to one rewrite every 5 s; the rewrites beyond that stand
    // for what they let through over a longer while.
    for (let i = 0; i < 10; i++) {
      const rewrite = { ...offer(Date.now() - 100 + i), origin: { location: offer().origin.location, vicinity: `Gane dinero ${String(i)}` } };
      if (i === 0) await set(ref(passenger, `deals/${DRIVER}`), rewrite);
      else await t.admin.put(`deals/${DRIVER}`, rewrite);
    }
    const pushes = await pushesTo(token);
    expect(pushes.map((p) => p.body)).toEqual(['Gane dinero 0 → Providencia 200 · $4500']);

    const unapproved = `token-unapproved-${String(Date.now())}`;
    await fresh(UNAPPROVED, unapproved);
    await set(ref(passenger, `deals/${UNAPPROVED}`), offer(Date.now()));
    expect(await pushesTo(unapproved)).toEqual([]);
    await t.admin.put(`deals/${DRIVER}`, null);
    await t.admin.put(`deals/${UNAPPROVED}`, null);
  });

  it('at most one offer push to a driver in 10 s, also for offers of different passengers or a slot emptied between them', async () => {
    const token = `token-interval-${String(Date.now())}`;
    await fresh(DRIVER, token);
    await t.admin.put(`deals/${DRIVER}`, offer(Date.now()));
    await t.admin.put(`deals/${DRIVER}`, null);
    await t.admin.put(`deals/${DRIVER}`, { ...offer(Date.now()), passengerId: OTHER_PASSENGER });
    expect(await pushesTo(token)).toHaveLength(1);
    // Ten seconds on (the mark set back), the next new offer rings.
    const mark = await t.admin.get<{ at: number }>(`offerPushes/${DRIVER}`);
    await t.admin.patch(`offerPushes/${DRIVER}`, { at: mark.at - 10_000 });
    await t.admin.put(`deals/${DRIVER}`, offer(Date.now()));
    expect(await pushesTo(token)).toHaveLength(2);
    await t.admin.put(`deals/${DRIVER}`, null);
  });

  it('a stale token is forgotten by a fresh server instance (its first transaction run sees no cache), a replaced one is kept', async () => {
    const dbHost = `127.0.0.1:${String(t.backend.options.databasePort)}`;
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = dbHost;
    const open = () => initializeApp({ projectId: t.project, databaseURL: `http://${dbHost}?ns=${t.project}` }, `push-${String(Math.random())}`);
    await t.admin.put(`pushTokens/${DRIVER}`, 'stale');
    let app = open();
    expect(await forgetToken(getDatabase(app), DRIVER, 'stale')).toBe(true);
    expect(await t.admin.get(`pushTokens/${DRIVER}`)).toBeNull();
    await deleteApp(app);

    await t.admin.put(`pushTokens/${DRIVER}`, 'refreshed');
    app = open();
    expect(await forgetToken(getDatabase(app), DRIVER, 'stale')).toBe(false);
    expect(await t.admin.get(`pushTokens/${DRIVER}`)).toBe('refreshed');
    await deleteApp(app);
    await t.admin.put(`pushTokens/${DRIVER}`, null);
  });
});
