// @ts-check
// The shared trip's public page: reads the one share record every few seconds and shows the
// driver, the vehicle, the trip's state and the live position; then that the trip ended, or that
// the link is not (or no longer) valid.
import { UNREACHABLE, readRecord, shareViewOf, tokenFrom } from '/shared.js';

const POLL_MS = 5000;
const $ = (/** @type {string} */ selector) => /** @type {HTMLElement} */ (document.querySelector(selector));
const main = $('main');
const img = /** @type {HTMLImageElement} */ ($('.driver img'));

/** @param {import('../shared.js').ShareView} view */
function render(view) {
  main.dataset.state = view.state;
  $('h1').textContent = view.headline;
  document.title = `${view.headline} · Tandiro`;
  const known = view.state !== 'invalid';
  $('.driver').hidden = !known;
  if (known) {
    $('.name').textContent = view.name ?? '';
    $('.vehicle').textContent = view.vehicle ?? '';
    $('.plate').textContent = view.plate ?? '';
    if (view.photo && img.getAttribute('src') !== view.photo) img.src = view.photo;
    img.hidden = !view.photo;
  }
  const live = view.state === 'live';
  $('.status').hidden = !live;
  $('.status').textContent = view.status ?? '';
  $('.where').hidden = !live;
  $('.position').textContent = view.positionText ?? '';
  $('.age').textContent = view.positionAge ?? '';
  const map = /** @type {HTMLAnchorElement} */ ($('.map'));
  map.hidden = !view.mapUrl;
  if (view.mapUrl) map.href = view.mapUrl;
  $('.note').hidden = view.state !== 'ended';
  $('.note').textContent = view.note ?? '';
  $('.refresh').hidden = !live;
}

async function poll() {
  const token = tokenFrom(location.pathname, '/seguir/');
  let view;
  try {
    view = shareViewOf(token ? await readRecord(`tripShares/${token}`) : null, Date.now());
  } catch {
    // A lost connection leaves what was shown and says so; the next poll tries again.
    if (main.dataset.state === 'loading') $('h1').textContent = UNREACHABLE;
    else $('.refresh').textContent = UNREACHABLE;
    setTimeout(poll, POLL_MS);
    return;
  }
  $('.refresh').textContent = 'Se actualiza cada 5 segundos.';
  render(view);
  if (view.state === 'live') setTimeout(poll, POLL_MS);
}

void poll();
