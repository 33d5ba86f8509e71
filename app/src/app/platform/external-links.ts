import { Capacitor } from '@capacitor/core';

// Links that hand over to another app of the phone (navigation, dialer).

/** Waze, navigating to a latitude and longitude. */
export function wazeLink(lat: number, lng: number): string {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new Error('Navigation needs a latitude and a longitude');
  return `https://waze.com/ul?ll=${lat},${lng}&navigate=yes`;
}

/** Keeps what a dialer understands, so a stored number cannot smuggle in another link. */
function dialable(number: string): string {
  const kept = String(number ?? '').replace(/[^0-9+*#]/g, '');
  if (!/[0-9]/.test(kept)) throw new Error('No phone number to use');
  return encodeURIComponent(kept);
}

/** The dialer with a number. */
export function telLink(number: string): string {
  return `tel:${dialable(number)}`;
}

/**
 * Opens a link outside the app. In the phone's shell a navigation to another
 * host or scheme is handed by the system to the app that handles it; in a
 * browser a web link gets its own tab so the app stays loaded.
 */
export function openExternal(url: string): void {
  const a = document.createElement('a');
  a.href = url;
  if (/^https?:/i.test(url) && !Capacitor.isNativePlatform()) a.target = '_blank';
  a.rel = 'noopener noreferrer';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
