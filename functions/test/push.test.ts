// A new offer reaches the driver's phone by push, through the local push outbox.
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from './backend';
import { DRIVER, PASSENGER, offer } from './fixtures';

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
    // The same offer written again is not a new one.
    await set(ref(passenger, `deals/${DRIVER}`), { ...offer(createdAt), note: 'Llevo maletas' });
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

});
