/*
 * The table pins the exact wording shareMessage builds from the server's counts, with null when
 * there are no contacts.
 */
import { describe, expect, it } from 'vitest';
import { shareMessage } from './trip-share';

describe('what the trip screen says after sharing', () => {
  // The parts join in a fixed order: sent, already sent, failed. With sent 1 and alreadySent 2 the
  // second part is the short "2 contactos ya lo tenían"; the full sentence needs sent and failed
  // both 0. With failed 2 alone, the lower-case "no se pudo" comes first and gets its capital.
  it.each<[string, { contacts: number; sent: number; alreadySent: number; failed: number }, string | null]>([
    ['no contacts: the screen offers to add them', { contacts: 0, sent: 0, alreadySent: 0, failed: 0 }, null],
    ['one sent', { contacts: 1, sent: 1, alreadySent: 0, failed: 0 }, 'Enlace enviado a 1 contacto'],
    ['all sent', { contacts: 3, sent: 3, alreadySent: 0, failed: 0 }, 'Enlace enviado a 3 contactos'],
    ['shared again: nothing re-sent', { contacts: 2, sent: 0, alreadySent: 2, failed: 0 }, 'Tus contactos ya tienen el enlace de este viaje'],
    ['a contact added since', { contacts: 3, sent: 1, alreadySent: 2, failed: 0 }, 'Enlace enviado a 1 contacto; 2 contactos ya lo tenían'],
    ['the cap reached for one', { contacts: 2, sent: 1, alreadySent: 0, failed: 1 }, 'Enlace enviado a 1 contacto; no se pudo enviar a 1 contacto; inténtalo más tarde'],
    ['none could be sent', { contacts: 2, sent: 0, alreadySent: 0, failed: 2 }, 'No se pudo enviar a 2 contactos; inténtalo más tarde'],
  ])('%s', (_, reply, text) => {
    expect(shareMessage(reply)).toBe(text);
  });
});
