// Spoken notices for screen readers: one polite live region, kept out of sight, that a service
// writes a short text into when something worth hearing happens between a screen's own changes.

const REGION_ID = 'app-announcer';

/** Has screen readers read `text` once, politely (after what they are reading now). */
export function announce(text: string): void {
  if (typeof document === 'undefined') return;
  let region = document.getElementById(REGION_ID);
  if (!region) {
    region = document.createElement('div');
    region.id = REGION_ID;
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    // Out of sight but read: the usual visually-hidden box.
    region.style.cssText = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
    document.body.appendChild(region);
  }
  // A new text node each time, so the same words said twice are read twice.
  region.textContent = '';
  region.appendChild(document.createTextNode(text));
}
