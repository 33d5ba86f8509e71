/*
 * These tests drive TripSharing.share through stubbed platform and server layers and check what
 * the driver would see. Each test calls setup with the server's answer as a function, awaits
 * share, then reads the recorded toasts and the needsContacts and sharing signals. The wording
 * comes from the real shareMessage, so a change to those texts shows up here too.
 */
import { Injector } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { ToastLayer, type ToastOptions } from '../../platform/toasts';
import { ConnectionService } from '../../services/connection.service';
import { FireService } from '../../services/fire.service';
import { SHARE_FAILED_TEXT, SHARE_OFFLINE_TEXT, SHARE_OVER_TEXT } from './trip-share';
import { TripSharing } from './trip-share.service';

/**
 * A fresh injector per call gives each test its own TripSharing, so signals and toasts do not
 * carry over. The answer is a function, so a rejecting promise is created only when the service
 * calls the server.
 */
function setup(answer: () => Promise<unknown>, connected = true) {
  const toasts: string[] = [];
  const call = vi.fn(answer);
  const injector = Injector.create({
    providers: [
      TripSharing,
      { provide: FireService, useValue: { call } },
      { provide: ConnectionService, useValue: { isConnected: () => connected } },
      { provide: ToastLayer, useValue: { show: (o: ToastOptions) => void toasts.push(String(o.message)) } },
      { provide: DiagnosticLog, useValue: { warn: () => {} } },
    ],
  });
  return { sharing: injector.get(TripSharing), call, toasts };
}

describe('"Compartir viaje"', () => {
  it('asks the server for the trip and says how many got the link', async () => {
    const { sharing, call, toasts } = setup(async () => ({ contacts: 2, sent: 2, alreadySent: 0, failed: 0 }));
    await sharing.share('t1');
    expect(call).toHaveBeenCalledWith('shareTrip', { tripId: 't1' });
    expect(toasts).toEqual(['Enlace enviado a 2 contactos']);
    expect(sharing.needsContacts()).toBe(false);
  });

  it('with no contacts, shows no success and offers to add them', async () => {
    const { sharing, toasts } = setup(async () => ({ contacts: 0, sent: 0, alreadySent: 0, failed: 0 }));
    await sharing.share('t1');
    expect(toasts).toEqual([]);
    expect(sharing.needsContacts()).toBe(true);
  });

  // The offline row never reaches its answer, as share returns before the call. The malformed row
  // resolves with a string, whose contacts is not a number, so it ends in the failure text without
  // any exception.
  it.each<[string, () => Promise<unknown>, boolean, string]>([
    ['offline: nothing asked', async () => ({}), false, SHARE_OFFLINE_TEXT],
    ['the call fails', async () => Promise.reject(new Error('functions/unavailable')), true, SHARE_FAILED_TEXT],
    ['the trip is over', async () => Promise.reject(Object.assign(new Error('x'), { details: { reason: 'wrong-step' } })), true, SHARE_OVER_TEXT],
    ['a malformed answer', async () => 'ok', true, SHARE_FAILED_TEXT],
  ])('%s', async (_, answer, connected, text) => {
    const { sharing, toasts } = setup(answer, connected);
    await sharing.share('t1');
    expect(toasts).toEqual([text]);
    expect(sharing.sharing()).toBe(false);
  });
});
