// What the trip screen says after "Compartir viaje", from the server's answer.
import type { ShareTripReply } from '@tandiro/model';

export const SHARE_NO_CONTACTS_TEXT = 'Aún no tienes contactos de confianza: agrégalos aquí y vuelve a compartir.';
export const SHARE_OFFLINE_TEXT = 'Sin conexión: no se pudo compartir el viaje';
export const SHARE_FAILED_TEXT = 'No se pudo compartir el viaje. Inténtalo de nuevo';
export const SHARE_OVER_TEXT = 'El viaje ya terminó';

const contacts = (n: number) => (n === 1 ? '1 contacto' : `${String(n)} contactos`);

/** The toast for an answer; null when the driver has no contacts (the screen offers to add them). */
export function shareMessage(reply: ShareTripReply): string | null {
  if (reply.contacts === 0) return null;
  const parts: string[] = [];
  if (reply.sent > 0) parts.push(`Enlace enviado a ${contacts(reply.sent)}`);
  if (reply.alreadySent > 0) parts.push(reply.sent === 0 && reply.failed === 0 ? 'Tus contactos ya tienen el enlace de este viaje' : `${contacts(reply.alreadySent)} ya lo tenía${reply.alreadySent === 1 ? '' : 'n'}`);
  if (reply.failed > 0) parts.push(`no se pudo enviar a ${contacts(reply.failed)}; inténtalo más tarde`);
  const text = parts.join('; ');
  return text.charAt(0).toUpperCase() + text.slice(1);
}
