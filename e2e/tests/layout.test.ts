// Every screen at large text and on small, large and turned phones: nothing reaches past the
// screen's sides or is cut off, every control can be scrolled to and pressed, and the offer's
// "Aceptar" shows without scrolling. The text is scaled as a phone's system setting scales it
// (the browser's text zoom, `text-size-adjust`, which scales pixel and rem sizes alike, and so
// Ionic's dynamic font). A screenshot of every stop is saved under e2e/artifacts/.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhone, type PhoneOptions } from '../harness/phone';
import { offerDialog, walkDriver, walkOnboarding, walkSignedOut, type Stop } from '../harness/roads';

const phone = usePhone();

/** Scales every text of the page to `percent`, as the phone's text size setting does. */
function textScale(percent: number): PhoneOptions['beforeLoad'] {
  return async (context: BrowserContext) => {
    await context.addInitScript((percent) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = `html { -webkit-text-size-adjust: ${percent}% !important; text-size-adjust: ${percent}% !important; }`;
        document.head.append(style);
      });
    }, percent);
  };
}

/**
 * What is wrong with the layout of the screen on top (and of any overlay shown over it): elements
 * reaching past the sides, text cut off by its box, controls that cannot be brought into view and
 * pressed. An overlay's controls must be visible as it is, without scrolling.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const describe = (el: Element) => {
      const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''}${text ? ` "${text}"` : ''}`;
    };
    const overlays = Array.from(document.querySelectorAll('ion-alert, ion-toast, ion-loading')).filter((o) => !o.classList.contains('overlay-hidden'));
    const pages = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)'));
    const top = pages[pages.length - 1];
    const menu = document.querySelector('ion-menu.show-menu');
    const roots = [...(top ? [top] : []), ...(menu ? [menu] : []), ...overlays];

    /** Every element under `root`, through open shadow roots. */
    function* elements(root: Element | ShadowRoot): Generator<Element> {
      for (const el of Array.from(root.children)) {
        yield el;
        if (el.shadowRoot) yield* elements(el.shadowRoot);
        yield* elements(el);
      }
    }
    const scrollsSideways = (el: Element) => {
      for (let p: Element | null = el.parentElement ?? (el.getRootNode() as ShadowRoot).host ?? null; p; p = p.parentElement ?? ((p.getRootNode() as ShadowRoot).host ?? null)) {
        if (p.tagName === 'SWIPER-CONTAINER') return true;
        const o = getComputedStyle(p).overflowX;
        if ((o === 'auto' || o === 'scroll') && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    const ownText = (el: Element) => Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());

    for (const root of roots) {
      for (const el of elements(root)) {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if ((box.right > vw + 1 || box.left < -1) && !scrollsSideways(el)) faults.push(`past the side: ${describe(el)} (${Math.round(box.left)}–${Math.round(box.right)} of ${vw})`);
        if (ownText(el)) {
          const cutX = el.scrollWidth > el.clientWidth + 1 && ['hidden', 'clip'].includes(style.overflowX);
          const cutY = el.scrollHeight > el.clientHeight + 1 && ['hidden', 'clip'].includes(style.overflowY);
          if (cutX || cutY || (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)) faults.push(`text cut off: ${describe(el)}`);
        }
      }
    }

    const hit = (el: Element, box: DOMRect) => {
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || x > vw || y < 0 || y > vh) return false;
      let found: Element | null = document.elementFromPoint(x, y);
      while (found?.shadowRoot) {
        const inner = found.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === found) break;
        found = inner;
      }
      for (let p: Node | null = found; p; p = p.parentNode ?? (p as ShadowRoot).host ?? null) if (p === el) return true;
      return false;
    };
    const CONTROLS = 'ion-button, button, ion-back-button, ion-item[button], a[href], ion-checkbox, ion-select, ion-input, ion-textarea, ion-menu-button';
    if (top && overlays.length === 0) {
      for (const el of Array.from(top.querySelectorAll(CONTROLS))) {
        if (el.closest('ion-alert, ion-toast') || el.parentElement?.closest(CONTROLS)) continue;
        if (getComputedStyle(el).display === 'none' || el.getBoundingClientRect().width === 0) continue;
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        if (!hit(el, el.getBoundingClientRect())) faults.push(`cannot be reached: ${describe(el)}`);
      }
    }
    for (const overlay of overlays) {
      for (const el of Array.from(overlay.querySelectorAll('button'))) {
        if (!hit(el, el.getBoundingClientRect())) faults.push(`overlay control not visible: ${describe(el)}`);
      }
    }
    return faults;
  });
}

/** A stop that saves a screenshot and gathers the layout's faults, named by size and screen. */
function inspector(label: string) {
  const lines: string[] = [];
  const stop: Stop = async (page, where) => {
    await phone.screenshot(page, `${label}-${where}`);
    lines.push(...(await layoutFaults(page)).map((f) => `${where}: ${f}`));
    if (where === 'offer-dialog') {
      const accept = offerDialog(page).getByRole('button', { name: 'Aceptar' });
      const box = await accept.boundingBox();
      const viewport = page.viewportSize()!;
      expect(box && box.y >= 0 && box.y + box.height <= viewport.height && box.x >= 0 && box.x + box.width <= viewport.width, `"Aceptar" within ${viewport.width}×${viewport.height}`).toBe(true);
    }
  };
  return { lines, stop };
}

const SMALL_LARGE_TEXT: PhoneOptions = { viewport: { width: 320, height: 568 }, beforeLoad: textScale(200) };

describe('text at 200 % on a 320×568 phone', () => {
  it.each([
    ['signed out', walkSignedOut],
    ['onboarding', walkOnboarding],
    ['driver', walkDriver],
  ] as const)('%s: every screen fits, shows its texts whole and lets every control be reached', async (_, walk) => {
    const inspect = inspector('320x568-text200');
    await walk(phone, inspect.stop, SMALL_LARGE_TEXT);
    expect(inspect.lines, 'layout faults').toEqual([]);
  }, 150_000);
});

describe('phones of other sizes', () => {
  it.each([
    [360, 740, 100],
    [430, 932, 100],
    [740, 360, 100],
    [740, 360, 200],
  ])('%i×%i at %i %% text: the driver\'s road fits and "Aceptar" shows without scrolling', async (width, height, text) => {
    const inspect = inspector(`${width}x${height}-text${text}`);
    await walkDriver(phone, inspect.stop, { viewport: { width, height }, beforeLoad: text === 100 ? undefined : textScale(text) });
    expect(inspect.lines, 'layout faults').toEqual([]);
  }, 150_000);
});
