// @ts-check
// The credential's public page: whether the driver is approved now, with the first name.
import { UNREACHABLE, readRecord, tokenFrom, verdictOf } from '/shared.js';

const main = /** @type {HTMLElement} */ (document.querySelector('main'));
const headline = /** @type {HTMLElement} */ (main.querySelector('h1'));
const name = /** @type {HTMLElement} */ (main.querySelector('.name'));
const note = /** @type {HTMLElement} */ (main.querySelector('small'));

async function show() {
  const token = tokenFrom(location.pathname, '/verificar/');
  let verdict;
  try {
    verdict = verdictOf(token ? await readRecord(`credentials/${token}`) : null);
  } catch {
    main.dataset.state = 'error';
    headline.textContent = UNREACHABLE;
    return;
  }
  main.dataset.state = verdict.state;
  headline.textContent = verdict.headline;
  document.title = `${verdict.headline} · Tandiro`;
  name.textContent = verdict.name;
  name.hidden = verdict.state === 'invalid' || verdict.name === '';
  note.hidden = verdict.state === 'invalid';
}

void show();
