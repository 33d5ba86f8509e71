/*
 * Drives the profile page through its entry, edits, navigation and save, with fakes in place of
 * the account, navigation, toasts and log. The setup function builds a page and hands back the
 * record subject, the e-mail flag and the lists in which the fakes note what they were asked to
 * do. Tests call enter() first so that the record is loaded, then edit the object held by the
 * page's user signal, much as the form fields do. Timers are faked around each test, which enter()
 * relies on.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { UserPage } from './user.page';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { NavigationService } from '../../platform/navigation';
import { ToastLayer, type ToastOptions } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import type { DriverRecord, Keyed } from '../../services/records';

/**
 * Carries a balance and canRide besides the profile's fields, so the exact comparisons below would
 * show it if either leaked into the profile or the save.
 */
const RECORD: Keyed<DriverRecord> = {
  key: 'd1',
  uid: 'd1',
  name: 'Sebastián Morales',
  email: 'seba@correo.cl',
  phoneNumber: '987654321',
  photoURL: 'https://fotos/d1.jpg',
  isPhoneVerified: true,
  balance: 100,
  canRide: true,
};

function setup(options: { record?: Keyed<DriverRecord> | null; emailVerified?: boolean; saveFails?: boolean; mailFails?: boolean } = {}) {
  // Compared with undefined so that a test can pass null for a driver without a record and not get
  // the default.
  const record = new BehaviorSubject<Keyed<DriverRecord> | null>(options.record === undefined ? RECORD : options.record);
  // The value is what the account refresh answers. While refresh is null the answer comes at once;
  // a promise placed there holds it back until resolved.
  const emailVerified = { value: options.emailVerified ?? false, refresh: null as Promise<void> | null };
  const toasts: ToastOptions[] = [];
  const nav: string[] = [];
  const updates: Array<[string, unknown]> = [];
  const auth = {
    // The flag here stays false, so a page showing true must have taken it from isEmailVerified().
    currentUid: () => 'd1',
    /** The flag as last known on the device. */
    getUserData: () => ({ uid: 'd1', emailVerified: false }),
    getUser: (uid: string) => ({
      path: `drivers/${uid}`,
      // A BehaviorSubject emits its current value on subscription, which is all the page's single
      // read needs.
      valueChanges: () => record,
      update: async (fields: unknown) => {
        // Thrown before the push, so a failed save leaves updates empty.
        if (options.saveFails) throw new Error('PERMISSION_DENIED');
        updates.push([uid, fields]);
      },
    }),
    isEmailVerified: async () => {
      await emailVerified.refresh;
      return emailVerified.value;
    },
    sendVerificationMail: vi.fn(async () => {
      if (options.mailFails) throw new Error('auth/too-many-requests');
    }),
  };
  const providers = [
    { provide: AuthService, useValue: auth },
    {
      provide: NavigationService,
      useValue: {
        // Calls become strings such as 'push AddBankPage null', where null stands for no
        // parameters, so order and arguments can be compared in one list.
        push: async (name: string, params?: unknown) => void nav.push(`push ${name} ${JSON.stringify(params ?? null)}`),
        setRoot: async (name: string, params?: unknown) => void nav.push(`root ${name} ${JSON.stringify(params ?? null)}`),
        has: () => true,
      },
    },
    { provide: ToastLayer, useValue: { show: (o: ToastOptions) => (toasts.push(o), { presented: Promise.resolve(), dismissed: new Promise(() => {}), dismiss: async () => {} }) } },
    { provide: DiagnosticLog, useValue: { info: () => {}, warn: () => {} } },
  ];
  // The page calls inject() in its field initialisers, so it has to be constructed inside an
  // injection context.
  const page = runInInjectionContext(Injector.create({ providers }), () => new UserPage());
  return {
    page,
    record,
    emailVerified,
    toasts,
    nav,
    updates,
    auth,
    // ionViewWillEnter() returns nothing to await. Advancing by 0 ms lets the pending promises
    // settle, so the load is done afterwards unless a test holds the flag back.
    async enter() {
      page.ionViewWillEnter();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

// Has to come before enter(), since advanceTimersByTimeAsync works on faked timers.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('UserPage on entry', () => {
  it('holds the record with its key and the account flag; each entry reads both again, dropping unsaved edits', async () => {
    const t = setup();
    await t.enter();
    expect(t.page.user()).toEqual({
      uid: 'd1',
      name: 'Sebastián Morales',
      email: 'seba@correo.cl',
      phoneNumber: '987654321',
      photoURL: 'https://fotos/d1.jpg',
      isPhoneVerified: true,
      isEmailVerified: false,
    });
    // Writes into the object the signal holds. The record subject still has 987654321, so the
    // second entry brings that number back.
    t.page.user().phoneNumber = '911111111';
    t.emailVerified.value = true;
    await t.enter();
    expect([t.page.user().phoneNumber, t.page.user().isEmailVerified]).toEqual(['987654321', true]);
  });

  it('shows the record at once with the known flag while the account refresh is slow, then the fresh flag', async () => {
    const t = setup({ emailVerified: true });
    let answer!: () => void;
    // A promise runs its executor at once, so answer is assigned by the time it is called; this is
    // why the variable can be declared with the ! mark.
    t.emailVerified.refresh = new Promise<void>((r) => (answer = r));
    await t.enter();
    // The refresh would say true but has not answered, so the flag is still the false one from
    // getUserData().
    expect([t.page.loaded, t.page.user().name, t.page.user().isEmailVerified]).toEqual([true, 'Sebastián Morales', false]);
    // Typed while the refresh is out: kept when the flag comes in.
    t.page.user().phoneNumber = '933333333';
    // The refresh now answers. The page copies its current profile with the new flag, and the
    // number typed meanwhile travels along in the copy.
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.page.user().isEmailVerified, t.page.user().phoneNumber]).toEqual([true, '933333333']);
  });

  it('a record without photo, phone flag or number shows them empty and unverified', async () => {
    // There is no uid field here either, so the expected d1 comes from the key.
    const t = setup({ record: { key: 'd1', name: 'Ana' } });
    await t.enter();
    expect(t.page.user()).toMatchObject({ uid: 'd1', photoURL: '', phoneNumber: '', isPhoneVerified: false });
    // The number equals the one read on entry, both empty; it is the missing flag that makes this
    // false.
    expect(t.page.phoneVerified).toBe(false);
  });

  it.each([
    [true, '987654321', true],
    [true, '911111111', false],
    [false, '987654321', false],
  ])('phone verified in the record %s, field %s: shown as verified %s', async (verified, field, shown) => {
    const t = setup({ record: { ...RECORD, isPhoneVerified: verified } });
    await t.enter();
    t.page.user().phoneNumber = field;
    // Both conditions are needed: the record's flag must be true and the field must hold the
    // number read on entry. The second row fails on the number, the third on the flag.
    expect(t.page.phoneVerified).toBe(shown);
  });
});

describe('UserPage navigation', () => {
  it('opens the photo, phone and bank screens by name, the phone one with the number in the field', async () => {
    const t = setup();
    await t.enter();
    // Left unsaved on purpose of the check below: the phone screen must receive this number, not
    // the record's 987654321.
    t.page.user().phoneNumber = '922222222';
    await t.page.goSelfie(t.page.user().photoURL);
    await t.page.verifyPhone(t.page.user().phoneNumber);
    await t.page.goAddBank();
    expect(t.nav).toEqual([
      'push SelfiePage {"foto":"https://fotos/d1.jpg"}',
      'push PhonePage {"inicio":false,"phoneUser":"922222222"}',
      'push AddBankPage null',
    ]);
  });
});

describe('UserPage save', () => {
  // An unchanged number leaves isPhoneVerified out of the update, so the merge does not touch the
  // stored flag. A new number adds it as false.
  it.each([
    ['unchanged number', '987654321', { uid: 'd1', name: 'Sebastián Morales', email: 'nuevo@correo.cl', phoneNumber: '987654321' }],
    ['new number', '922222222', { uid: 'd1', name: 'Sebastián Morales', email: 'nuevo@correo.cl', phoneNumber: '922222222', isPhoneVerified: false }],
  ])('with an %s merges only its fields, then toasts and goes home', async (_label, number, fields) => {
    const t = setup();
    await t.enter();
    t.page.user().email = 'nuevo@correo.cl';
    t.page.user().phoneNumber = number;
    await t.page.save();
    // The update holds no photo, balance or canRide, which shows that the save sends its own
    // fields and not the record it read.
    expect(t.updates).toEqual([['d1', fields]]);
    expect(t.toasts).toEqual([{ message: 'Datos actualizados correctamente', duration: 2000, position: 'top' }]);
    expect(t.nav).toEqual(['root HomePage null']);
  });

  it('a failed write shows nothing and stays', async () => {
    const t = setup({ saveFails: true });
    await t.enter();
    await t.page.save();
    // The saving flag is back to false after the failure, so another save can be tried.
    expect([t.toasts, t.nav, t.page.saving()]).toEqual([[], [], false]);
  });
});

describe('UserPage e-mail verification', () => {
  it('asks for the mail and toasts once accepted; a refusal shows nothing', async () => {
    const ok = setup();
    await ok.enter();
    await ok.page.verifyEmail();
    expect(ok.auth.sendVerificationMail).toHaveBeenCalledTimes(1);
    expect(ok.toasts).toEqual([{ message: 'Por favor revisa tu bandeja de entrada', duration: 2000, position: 'top' }]);

    // A second setup has its own toast list, so the success toast above cannot show up in the
    // check for the refusal.
    const refused = setup({ mailFails: true });
    await refused.enter();
    // Resolves even though the mail was refused, because the page catches the error and logs it.
    await refused.page.verifyEmail();
    expect(refused.toasts).toEqual([]);
  });
});
