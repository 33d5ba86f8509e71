// Phone verification on the server: the rules of a code and of the SMS ceilings at any moment
// (decided without the database), then the real callables over HTTP with a signed-in driver's
// ID token and the local App Check stand-in, the SMS read from the local outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CODE_LIFETIME_MS,
  MAX_SENDS_PER_HOUR,
  MAX_WRONG_ATTEMPTS,
  RESEND_INTERVAL_MS,
  decideSend,
  decideVerify,
  drawCode,
  type PhoneCodeRecord,
} from '../src/phone/codes';
import { allowedNumber, decideWindow, parsePrefixes } from '../src/phone/limits';
import { e164, outboxSender, twilioSender } from '../src/phone/sms-sender';
import { callHeaders, startTestBackend, type TestBackend } from './backend';

/**
 * The decisions take the time as an argument, so these tests step from one fixed moment and never
 * wait.
 */
const T0 = Date.UTC(2027, 0, 1, 12);
const NUMBER = '912345678';

/** The record a send of `code` at `at` leaves, on top of `previous`. */
function sent(code: string, at = T0, previous: PhoneCodeRecord | null = null): PhoneCodeRecord {
  const d = decideSend(previous, NUMBER, code, 'salt', at);
  // Turns an unexpected refusal during preparation into a failure with its reason, and lets the
  // callers take a record without checking.
  if (!d.ok) throw new Error(`send refused: ${d.reason}`);
  return d.record;
}

describe('a code, decided', () => {
  it('is drawn as 0..9999 in decimal without leading zeros, and is kept only as a hash', () => {
    const seen = new Set<string>();
    // 20,000 draws from 10,000 possible codes should give about 8,650 different ones, since each
    // code is missed with a chance of about 0.135. The bound of 8,000 below leaves room for luck
    // but catches a much narrower range.
    for (let i = 0; i < 20_000; i++) seen.add(drawCode());
    for (const c of seen) expect(c).toMatch(/^(0|[1-9]\d{0,3})$/);
    // Both ends are reachable: 0 and 9999 (the old formula made them half as likely).
    expect(seen.size).toBeGreaterThan(8000);
    const record = sent('427');
    // Searches the whole record as text, so the code may not appear under any field name.
    expect(JSON.stringify(record)).not.toContain('427');
  });

  // The typed code is compared as exact text, not as a number. The %j in the title prints it in
  // quotes, which makes the trailing space and the empty entry visible.
  it.each([
    ['the code itself', '427', 'match'],
    ['a leading zero', '0427', 'wrong'],
    ['a trailing space', '427 ', 'wrong'],
    ['another code', '428', 'wrong'],
    ['nothing', '', 'wrong'],
  ])('typed as %s (%j): %s', (_, typed, outcome) => {
    expect(decideVerify(sent('427'), NUMBER, typed, T0 + 1000).outcome).toBe(outcome);
  });

  it('0 is a code of one digit: "0" matches, "00" does not', () => {
    expect(decideVerify(sent('0'), NUMBER, '0', T0).outcome).toBe('match');
    // Equal to 0 as a number, but a different text.
    expect(decideVerify(sent('0'), NUMBER, '00', T0).outcome).toBe('wrong');
  });

  it('expires after ten minutes, even for the right code', () => {
    const record = sent('5150');
    // Both checks start from the same record: decideVerify answers with the record to store and
    // leaves its input alone, so this match doesn't use up the code for the next line. The end of
    // the lifetime is exclusive: one millisecond before it passes, the exact moment doesn't.
    expect(decideVerify(record, NUMBER, '5150', T0 + CODE_LIFETIME_MS - 1).outcome).toBe('match');
    expect(decideVerify(record, NUMBER, '5150', T0 + CODE_LIFETIME_MS)).toEqual({ outcome: 'expired' });
  });

  it('a match consumes the code: the same code again finds none, the send times stay', () => {
    const match = decideVerify(sent('77'), NUMBER, '77', T0 + 1000);
    // Just the send times survive a match. Dropping them too would let a driver who verifies get
    // round the resend interval and the hourly limit.
    expect(match).toEqual({ outcome: 'match', record: { sends: [T0] } });
    expect(decideVerify(match.record!, NUMBER, '77', T0 + 2000).outcome).toBe('none');
  });

  it('a code sent to one number does not verify another', () => {
    // A record for another number is treated like no record at all: "none", not "wrong".
    expect(decideVerify(sent('77'), '987654321', '77', T0).outcome).toBe('none');
    expect(decideVerify(null, NUMBER, '77', T0).outcome).toBe('none');
  });

  it(`dies at the ${String(MAX_WRONG_ATTEMPTS)}th wrong code; then not even the right one passes`, () => {
    let record = sent('1234');
    const outcomes: string[] = [];
    for (let i = 0; i < MAX_WRONG_ATTEMPTS; i++) {
      // Each answer's record goes into the next check, since the count of wrong codes lives in the
      // record. Checking the first record again would give "wrong:4" five times.
      const d = decideVerify(record, NUMBER, '9999', T0);
      outcomes.push(`${d.outcome}:${String(d.attemptsLeft)}`);
      record = d.record!;
    }
    // The fifth wrong code is itself answered "dead", not "wrong:0", so the caller learns at once
    // that a new code is needed.
    expect(outcomes).toEqual(['wrong:4', 'wrong:3', 'wrong:2', 'wrong:1', 'dead:0']);
    expect(decideVerify(record, NUMBER, '1234', T0)).toEqual({ outcome: 'dead' });
    // A new send brings a live code (and a fresh count).
    expect(decideVerify(sent('55', T0 + RESEND_INTERVAL_MS, record), NUMBER, '55', T0 + RESEND_INTERVAL_MS).outcome).toBe('match');
  });

  it('replaces the previous code on each send; no sooner than 30 s, at most 5 within an hour', () => {
    const first = sent('111');
    // One millisecond short of the interval, so exactly 1 ms is left to wait.
    expect(decideSend(first, NUMBER, '222', 's', T0 + RESEND_INTERVAL_MS - 1)).toMatchObject({ ok: false, reason: 'too-soon', retryAfterMs: 1 });
    const second = sent('222', T0 + RESEND_INTERVAL_MS, first);
    // The old code is "wrong" and not "none", because the record holds a live code for this
    // number, just a different one.
    expect(decideVerify(second, NUMBER, '111', T0 + RESEND_INTERVAL_MS).outcome).toBe('wrong');
    expect(decideVerify(second, NUMBER, '222', T0 + RESEND_INTERVAL_MS).outcome).toBe('match');

    let record: PhoneCodeRecord | null = null;
    // Ten minutes between sends is well over the resend interval, so the hourly limit alone can
    // refuse the sixth.
    const step = 10 * 60_000;
    for (let i = 0; i < MAX_SENDS_PER_HOUR; i++) record = sent(String(i), T0 + i * step, record);
    const sixth = T0 + MAX_SENDS_PER_HOUR * step;
    // The five sends lie at 0, 10, 20, 30 and 40 minutes and the sixth is tried at 50. The first
    // leaves the hour at 60, so the wait is 10 minutes.
    expect(decideSend(record, NUMBER, '9', 's', sixth)).toMatchObject({ ok: false, reason: 'too-many', retryAfterMs: T0 + 60 * 60_000 - sixth });
    // An hour after the first send, one more may go.
    expect(decideSend(record, NUMBER, '9', 's', T0 + 60 * 60_000 + 1).ok).toBe(true);
  });
});

describe('where codes may go, and how many', () => {
  const CHILE = parsePrefixes('+569');
  // An expected null means that no code may go there. Numbers typed without "+" get the country
  // code 56 in front, so 912345678 becomes +56912345678.
  it.each([
    ['912345678', '+56912345678'],
    ['9 1234 5678', '+56912345678'],
    ['+56 9 1234 5678', '+56912345678'],
    ['+56912345678', '+56912345678'],
    ['(9) 1234-5678', '+56912345678'],
    ['+882 1234 5678', null], // satellite
    ['+23276123456', null], // Sierra Leone
    ['223456789', null], // a Santiago landline
    ['91234567', null], // a digit short
    ['9123456789', null], // a digit long
    ['56912345678', null], // the country code without "+" is read as part of a national number
    ['+569123456789', null],
    ['9123 4567 8a', null],
    ['+', null],
  ])('%j → %s', (typed, expected) => {
    // The prefix alone isn't enough: 91234567 would become +5691234567, which starts with +569,
    // and is still refused for its length.
    expect(allowedNumber(typed, '56', CHILE)).toBe(expected);
  });

  it('a setting names other prefixes; blanks and malformed entries are dropped', () => {
    // Of the six entries two remain: blanks around and inside an entry are removed, while 569
    // lacks the plus, the empty one has nothing and the last has no digits.
    const prefixes = parsePrefixes(' +569, +54 9 ,569,, +');
    expect(prefixes).toEqual(['+569', '+549']);
    // The length is not fixed at the Chilean one for other prefixes: this number has 13 digits and
    // passes.
    expect(allowedNumber('+54 9 11 1234 5678', '56', prefixes)).toBe('+5491112345678');
    // A "+" number outside the list is refused however many prefixes the setting names.
    expect(allowedNumber('+23276123456', '56', prefixes)).toBeNull();
  });

  it('a window holds so many sends an hour and says when the oldest leaves it', () => {
    let w = null as Parameters<typeof decideWindow>[0];
    for (let i = 0; i < 3; i++) {
      const d = decideWindow(w, 3, T0 + i * 60_000);
      if (!d.ok) throw new Error('refused too early');
      // The answered window is what has to be stored; the next decision counts from it.
      w = d.window;
    }
    // The sends lie at 0, 1 and 2 minutes, so the window of three is full at 10. The oldest leaves
    // at 60 minutes, 50 from then.
    expect(decideWindow(w, 3, T0 + 10 * 60_000)).toEqual({ ok: false, retryAfterMs: 50 * 60_000 });
    // An hour after the first, one slot is free again; the stale time is dropped.
    expect(decideWindow(w, 3, T0 + 60 * 60_000 + 1)).toEqual({ ok: true, window: { sends: [T0 + 60_000, T0 + 120_000, T0 + 60 * 60_000 + 1] } });
  });
});

describe('the SMS senders', () => {
  it('the outbox gets {to, text}; the provider gets E.164 and basic auth, and its errors carry no secret', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = [];
    const answer = (status: number, body: unknown) => (async (url: string | URL | Request, init?: RequestInit) => {
      calls.push({ url: String(url), init: init! });
      return new Response(JSON.stringify(body), { status });
    }) as typeof fetch;

    await outboxSender('http://outbox/sms', answer(201, {})).send('912345678', 'hola');
    expect(calls[0]!.url).toBe('http://outbox/sms');
    // The outbox gets the number just as it was passed, without the country code.
    expect(JSON.parse(String(calls[0]!.init.body))).toEqual({ to: '912345678', text: 'hola' });

    // The base address ends in a slash and the expected address below has no double one, so the
    // sender has to join them properly.
    const settings = { accountSid: 'AC123', authToken: 'very-secret', from: '+15550001111', countryCode: '56', apiBase: 'http://provider/' };
    await twilioSender(settings, answer(201, { sid: 'SM1' })).send('9 1234 5678', 'hola');
    const call = calls[1]!;
    expect(call.url).toBe('http://provider/Accounts/AC123/Messages.json');
    // The provider's body is form-encoded, not JSON, so it is parsed back into fields, which also
    // undoes the escaping of the plus sign.
    expect(Object.fromEntries(new URLSearchParams(String(call.init.body)))).toEqual({ To: '+56912345678', Body: 'hola', From: '+15550001111' });
    // Basic authentication is the account id and the token joined by a colon, in base64.
    expect((call.init.headers as Record<string, string>).Authorization).toBe(`Basic ${Buffer.from('AC123:very-secret').toString('base64')}`);

    // The provider's answer repeats the token in its message on purpose: the error must mark the
    // number as bad without passing that text on.
    const refused = twilioSender(settings, answer(400, { code: 21211, message: 'Invalid To very-secret' })).send('1', 'x');
    await expect(refused).rejects.toMatchObject({ badNumber: true });
    // Still a rejection, but its message may contain neither the token nor the account id.
    await expect(refused).rejects.not.toThrow(/very-secret|AC123/);
    // The same number results from the plus form, from the international prefix 00 and from a
    // national number with a leading 0, and the country code may be given with or without its
    // plus.
    expect([e164('+56 9 1234 5678', '56'), e164('0056912345678', '56'), e164('0912345678', '+56')]).toEqual(['+56912345678', '+56912345678', '+56912345678']);
  });
});

describe('the callables against the local backend', () => {
  let t: TestBackend;
  // Shared by account and uniqueNumber, so two calls in the same millisecond still differ.
  let n = 0;
  beforeAll(async () => {
    // Starts without the seeded data; the accounts and driver records used below are made by the
    // tests themselves.
    t = await startTestBackend({ seed: false });
  });
  afterAll(() => t.close());

  // A function and not a constant, because t has no value until beforeAll has run, which is after
  // this body is read.
  const o = () => t.backend.options;

  /** A new account, signed in: its uid, address and ID token; a driver with the record registration writes when `record`. */
  async function account(record = true): Promise<{ uid: string; email: string; token: string }> {
    const email = `phone-${String(++n)}-${String(Date.now())}@tandiro.test`;
    // Signs up over the Auth service's REST interface, which answers with the uid and an ID token
    // in one step, ready for the callables.
    const res = await fetch(`http://127.0.0.1:${String(o().authPort)}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'secreto123', returnSecureToken: true }),
    });
    const { localId, idToken } = (await res.json()) as { localId: string; idToken: string };
    // With record false the account is signed in but has no driver record, which the callables
    // must tell apart from a registered one.
    if (record) await t.admin.put(`drivers/${localId}`, registration(localId, email));
    return { uid: localId, email, token: idToken };
  }

  // The state before verification: isPhoneVerified is false and the number is a placeholder that a
  // successful check replaces. The address has to equal the account's own, or the account counts
  // as not registered.
  const registration = (uid: string, email: string) => ({ uid, name: 'Prueba', email, phoneNumber: '900000000', rating: 1, balance: 0, canRide: false, isPhoneVerified: false });

  /** Calls a callable as the official client does (with the App Check stand-in unless `headers` say otherwise); its result or its error's status and details. */
  async function call(name: string, data: unknown, token?: string, headers = callHeaders(token)): Promise<{ result?: unknown; status?: string; details?: { reason?: string } }> {
    // The callable protocol: a POST whose arguments sit under "data", answered with either
    // "result" or "error".
    const res = await fetch(`http://127.0.0.1:${String(o().functionsPort)}/${t.project}/us-central1/${name}`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ data }),
    });
    const body = (await res.json()) as { result?: unknown; error?: { status: string; details?: { reason?: string } } };
    // Refusals come back as values instead of exceptions, so the tests can compare status and
    // reason directly.
    return body.error ? { status: body.error.status, details: body.error.details } : { result: body.result };
  }

  async function outbox(to: string): Promise<string[]> {
    // The number is escaped because a bare plus sign in a query would be read as a blank.
    const res = await fetch(`http://127.0.0.1:${String(o().platformPort)}/sms/messages?to=${encodeURIComponent(to)}`);
    return ((await res.json()) as { messages: Array<{ text: string }> }).messages.map((m) => m.text);
  }

  // Anchored at both ends, so any change in the message's wording gives undefined instead of a
  // code.
  const codeIn = (text: string | undefined) => /^Su número de confirmación SMS de Tandiro es (0|[1-9]\d{0,3})$/.exec(text ?? '')?.[1];
  // A 9 and the last eight digits of the clock plus the counter: nine digits in the allowed range.
  // Each test needs its own number, since sends are counted by number and the outbox keeps earlier
  // messages.
  const uniqueNumber = () => `9${String(Date.now() + ++n).slice(-8)}`;

  it('sends the code by SMS with the exact text, verifies it once, and marks the driver verified with the number', async () => {
    const { uid, token } = await account();
    const number = uniqueNumber();
    expect(await call('sendPhoneCode', { phoneNumber: number }, token)).toMatchObject({ result: { expiresAt: expect.any(Number) } });
    const texts = await outbox(number);
    expect(texts).toHaveLength(1);
    const code = codeIn(texts[0]);
    expect(code).toBeDefined();
    const stored = await t.admin.get<PhoneCodeRecord>(`phoneCodes/${uid}`);
    expect(stored).toMatchObject({ phoneNumber: number, attempts: 0 });
    expect(JSON.stringify(stored)).not.toMatch(new RegExp(`"${code!}"|:${code!}[,}]`));

    // Puts a zero in front of the real code, 427 becoming 0427, so the server has to refuse a text
    // that is equal as a number.
    const wrong = code === '0' ? '00' : `0${code!}`;
    expect(await call('verifyPhoneCode', { phoneNumber: number, code: wrong }, token)).toMatchObject({ status: 'INVALID_ARGUMENT', details: { reason: 'wrong' } });
    expect(await t.admin.get(`drivers/${uid}/isPhoneVerified`)).toBe(false);

    expect(await call('verifyPhoneCode', { phoneNumber: number, code }, token)).toEqual({ result: { verified: true } });
    // The number is now the verified one in place of 900000000, and the name shows that the rest
    // of the driver record was kept.
    expect(await t.admin.get(`drivers/${uid}`)).toMatchObject({ isPhoneVerified: true, phoneNumber: number, name: 'Prueba' });
    // Used: the same code again is refused as none.
    expect(await call('verifyPhoneCode', { phoneNumber: number, code }, token)).toMatchObject({ status: 'NOT_FOUND' });
  });

  it('refuses the signed-out, a call without the app\'s attestation, an account that did not complete registration, and malformed requests', async () => {
    // Three accounts with valid tokens that still don't count as registered: one without a driver
    // record, one whose record is a bare name, and one whose record carries another address than
    // the token.
    const stranger = await account(false);
    const nameOnly = await account(false);
    await t.admin.put(`drivers/${nameOnly.uid}/name`, 'Bomba');
    const otherMail = await account(false);
    await t.admin.put(`drivers/${otherMail.uid}`, registration(otherMail.uid, 'someone-else@tandiro.test'));
    const { token } = await account();
    const send = (token?: string, headers?: Record<string, string>) => call('sendPhoneCode', { phoneNumber: '912345678' }, token, headers);
    expect((await send()).status).toBe('UNAUTHENTICATED');
    expect((await send('not-a-token')).status).toBe('UNAUTHENTICATED');
    // Takes out just the App Check header and keeps the valid sign-in, so the missing attestation
    // alone causes the refusal.
    const { 'X-Firebase-AppCheck': _, ...unattested } = callHeaders(token);
    expect((await send(token, unattested)).status).toBe('UNAUTHENTICATED');
    expect((await send(token, { ...unattested, 'X-Firebase-AppCheck': 'forged' })).status).toBe('UNAUTHENTICATED');
    for (const who of [stranger, nameOnly, otherMail]) expect(await send(who.token)).toMatchObject({ status: 'PERMISSION_DENIED', details: { reason: 'not-registered' } });
    expect((await call('sendPhoneCode', { phoneNumber: '' }, token)).status).toBe('INVALID_ARGUMENT');
    // The code must be text; a number is refused as malformed before any comparison.
    expect((await call('verifyPhoneCode', { phoneNumber: '912345678', code: 1234 }, token)).status).toBe('INVALID_ARGUMENT');
    // Refused calls must leave no code record, and so no send counted against the account.
    for (const who of [stranger, nameOnly, otherMail]) expect(await t.admin.get(`phoneCodes/${who.uid}`)).toBeNull();
    // This test is the one that asks for this fixed number on this backend, so an empty outbox
    // proves that none of the refused calls sent anything.
    expect(await outbox('912345678')).toEqual([]);
  });

  it('sends nothing to a number outside the allowed ranges, and counts nothing', async () => {
    const { uid, token } = await account();
    for (const phoneNumber of ['+882 1234 5678', '+23276123456', '223456789']) {
      expect(await call('sendPhoneCode', { phoneNumber }, token)).toMatchObject({ status: 'INVALID_ARGUMENT', details: { reason: 'number-not-allowed' } });
      expect(await outbox(phoneNumber)).toEqual([]);
    }
    // The range check comes before any counting: a mistyped number doesn't cost the driver a send
    // or start the resend interval.
    expect(await t.admin.get(`phoneCodes/${uid}`)).toBeNull();
  });

  it('at most 5 codes an hour to one number, however many accounts ask, and it is one number however typed', async () => {
    const digits = uniqueNumber();
    // Six spellings of one number. The limit has to count them under the normalised form, or each
    // spelling would get an allowance of its own.
    const typings = [digits, `+56${digits}`, `${digits.slice(0, 1)} ${digits.slice(1, 5)} ${digits.slice(5)}`, `+56 ${digits}`, digits, digits];
    const answers: string[] = [];
    let token = '';
    for (const phoneNumber of typings) {
      // A new account for each try keeps the resend interval for one driver out of play. The token
      // is declared outside the loop because the last, refused account is used again below; the
      // parentheses stop the braces from being read as a block.
      ({ token } = await account());
      const r = await call('sendPhoneCode', { phoneNumber }, token);
      answers.push(r.status ? `${r.status}:${String(r.details?.reason)}` : 'sent');
    }
    expect(answers).toEqual(['sent', 'sent', 'sent', 'sent', 'sent', 'RESOURCE_EXHAUSTED:number-limit']);
    // The outbox files messages under the number as typed. Plain digits were used by tries one,
    // five and six, and the sixth was refused, which leaves two.
    expect(await outbox(digits)).toHaveLength(2);
    // The refused driver's own send was given back: another number goes at once, not "too soon".
    expect(await call('sendPhoneCode', { phoneNumber: uniqueNumber() }, token)).toMatchObject({ result: { expiresAt: expect.any(Number) } });
  });

  it('the service\'s hourly ceiling refuses a send, and the driver\'s and the number\'s counts are given back', async () => {
    const { uid, token } = await account();
    const number = uniqueNumber();
    const now = Date.now();
    // Fills the service's hour with 300 sends, the first 59 minutes ago and the others a
    // millisecond apart. All are still inside the window, with a minute to spare for the test to
    // run.
    await t.admin.put('smsLimits/total', { sends: Array.from({ length: 300 }, (_, i) => now - 60 * 60_000 + 60_000 + i) });
    expect(await call('sendPhoneCode', { phoneNumber: number }, token)).toMatchObject({ status: 'RESOURCE_EXHAUSTED', details: { reason: 'service-limit' } });
    expect(await outbox(number)).toEqual([]);
    // This was the driver's first send, so giving it back removes the record altogether instead of
    // leaving an empty one.
    expect(await t.admin.get(`phoneCodes/${uid}`)).toBeNull();
    // The number's count is kept under the country code and digits, without the plus.
    expect(await t.admin.get(`smsLimits/numbers/56${number}`)).toBeNull();
    // Once the window has room the same driver sends at once (no "too soon" left behind).
    await t.admin.put('smsLimits/total', null);
    expect(await call('sendPhoneCode', { phoneNumber: number }, token)).toMatchObject({ result: { expiresAt: expect.any(Number) } });
    expect(await outbox(number)).toHaveLength(1);
  });

  it('an expired code, a dead code and a quick resend are each told apart', async () => {
    const { uid, token } = await account();
    const number = uniqueNumber();
    await call('sendPhoneCode', { phoneNumber: number }, token);
    const code = codeIn((await outbox(number))[0])!;
    // The second request follows at once, well inside the 30 s interval.
    expect(await call('sendPhoneCode', { phoneNumber: number }, token)).toMatchObject({ status: 'RESOURCE_EXHAUSTED', details: { reason: 'too-soon' } });
    expect(await outbox(number)).toHaveLength(1);

    // The clock moved on: the stored code is as if sent eleven minutes ago.
    const ago = Date.now() - 11 * 60_000;
    // Both fields move together: the expiry lands one minute in the past, and the send time is old
    // enough for the next send to be allowed. The patch leaves the stored hash and number alone,
    // so the right code fails for its age and nothing else.
    await t.admin.patch(`phoneCodes/${uid}`, { expiresAt: ago + CODE_LIFETIME_MS, sends: [ago] });
    expect(await call('verifyPhoneCode', { phoneNumber: number, code }, token)).toMatchObject({ status: 'DEADLINE_EXCEEDED' });

    // A new send (allowed now) replaces it; five wrong codes kill the new one.
    await call('sendPhoneCode', { phoneNumber: number }, token);
    // The second message to this number; the first still holds the expired code.
    const fresh = codeIn((await outbox(number))[1])!;
    // Picks a wrong code that can't happen to be the right one.
    const wrong = fresh === '1' ? '2' : '1';
    const statuses: string[] = [];
    // Each check is awaited before the next, so the wrong attempts are counted one after another
    // and the order of the answers is fixed.
    for (let i = 0; i < MAX_WRONG_ATTEMPTS; i++) statuses.push((await call('verifyPhoneCode', { phoneNumber: number, code: wrong }, token)).status!);
    // The fifth answer already differs, because that attempt uses up the code.
    expect(statuses).toEqual(['INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'RESOURCE_EXHAUSTED']);
    expect(await call('verifyPhoneCode', { phoneNumber: number, code: fresh }, token)).toMatchObject({
      status: 'RESOURCE_EXHAUSTED',
      details: { reason: 'too-many-attempts' },
    });
    // None of the failed checks, the expired one included, marked the driver as verified.
    expect(await t.admin.get(`drivers/${uid}/isPhoneVerified`)).toBe(false);
  });

  it('two checks of one code at once verify once', async () => {
    const { token } = await account();
    const number = uniqueNumber();
    await call('sendPhoneCode', { phoneNumber: number }, token);
    const code = codeIn((await outbox(number))[0])!;
    // Both requests are under way before either is answered. Reading the code and consuming it
    // must be one atomic step on the server, or both could find it live.
    const both = await Promise.all([1, 2].map(() => call('verifyPhoneCode', { phoneNumber: number, code }, token)));
    // Either request may win, so the answers are sorted before the comparison. The loser finds no
    // code, just as a later repeat would.
    expect(both.map((r) => r.status ?? 'OK').sort()).toEqual(['NOT_FOUND', 'OK']);
  });
});
