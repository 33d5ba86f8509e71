/*
 * Exercises the trusted contacts component as a plain object, with fakes behind its services and
 * no template rendered. The setup function returns the component together with the writes and
 * toasts it caused, and the tests compare those with the state left in the fields and signals.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { ToastLayer, type ToastOptions } from '../../platform/toasts';
import { AuthService } from '../../services/auth.service';
import { ContactsOffline, TrustedContactsService } from '../../services/trusted-contacts.service';
import type { ShownContact } from '../../services/trusted-contacts';
import { CONTACTS_FAILED_TEXT, CONTACTS_OFFLINE_TEXT, CONTACT_ADDED_TEXT, TrustedContactsComponent } from './trusted-contacts.component';

/**
 * Passing an error makes add, remove and setAutoShare reject with it; without one they resolve.
 */
function setup(fails?: Error) {
  // Nothing pushes to this subject after a write, so the component's list stays empty throughout a
  // test.
  const contacts = new BehaviorSubject<ShownContact[]>([]);
  const writes: unknown[][] = [];
  const toasts: string[] = [];
  // Arguments are recorded on the success path alone, so writes lists what was stored, not what
  // was tried.
  const write = (...args: unknown[]) => (fails ? Promise.reject(fails) : (writes.push(args), Promise.resolve()));
  const service = { contacts: () => contacts, autoShare: () => new BehaviorSubject(false), add: vi.fn(write), remove: vi.fn(write), setAutoShare: vi.fn(write) };
  const injector = Injector.create({
    providers: [
      { provide: AuthService, useValue: { currentUid: () => 'd1' } },
      { provide: TrustedContactsService, useValue: service },
      { provide: ToastLayer, useValue: { show: (o: ToastOptions) => void toasts.push(String(o.message)) } },
      { provide: DiagnosticLog, useValue: { warn: () => {} } },
    ],
  });
  return { component: runInInjectionContext(injector, () => new TrustedContactsComponent()), writes, toasts };
}

describe('the trusted contacts', () => {
  it('adds a contact with its number in the stored form, and empties the fields', async () => {
    const { component, writes, toasts } = setup();
    component.name = 'Mamá';
    component.typedPhone = '9 1234 5678';
    await component.add();
    // With no contacts yet the first slot, c1, is taken; the spaces are dropped and +56 goes in
    // front of the nine digits.
    expect(writes).toEqual([['d1', 'c1', { name: 'Mamá', phone: '+56912345678' }]]);
    expect(toasts).toEqual([CONTACT_ADDED_TEXT]);
    expect([component.name, component.typedPhone]).toEqual(['', '']);
  });

  it('writes nothing for a number that is not a Chilean mobile, and says why', async () => {
    const { component, writes } = setup();
    component.name = 'Mamá';
    // Nine digits like the accepted number, but starting with 2 instead of 9.
    component.typedPhone = '2 2123 4567';
    await component.add();
    expect(writes).toEqual([]);
    expect(component.error()).toContain('+56 9');
  });

  it.each([
    ['offline', new ContactsOffline('offline'), CONTACTS_OFFLINE_TEXT],
    ['refused', new Error('PERMISSION_DENIED'), CONTACTS_FAILED_TEXT],
  ])('a write that did not happen (%s) shows no success, keeps the fields and puts the setting back', async (_, error, text) => {
    const { component, toasts } = setup(error);
    component.name = 'Mamá';
    component.typedPhone = '912345678';
    await component.add();
    // Compared before setAutoShare runs, because that second failure adds a toast of its own.
    expect(toasts).toEqual([text]);
    expect(component.typedPhone).toBe('912345678');
    await component.setAutoShare(true);
    // The setting starts as false, turns true when asked, and is back at false once the write has
    // rejected.
    expect(component.autoShare()).toBe(false);
  });
});
