// Every screen at large text and on small, large and turned phones: nothing reaches past the
// screen's sides or is cut off, every control can be scrolled to and pressed, and the offer's
// "Aceptar" shows without scrolling. The text is scaled as a phone's system setting scales it
// (emulated with `text-size-adjust` in the phone-emulating browser, which scales pixel and rem
// sizes alike, as Android's text zoom does; Ionic's rem-based dynamic font scales with it). A screenshot of every stop is saved under e2e/artifacts/.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { usePhone, type PhoneOptions } from '../harness/phone';
import { walkDriver, walkOnboarding, walkSignedOut, type Stop } from '../harness/roads';
import { offerDialog } from '../harness/screens';

const phone = usePhone();

/** Scales every text of the page to `percent`, as the phone's text size setting does. */
function textScale(percent: number): PhoneOptions['beforeLoad'] {
  return async (context: BrowserContext) => {
    await context.addInitScript((percent) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        // Ionic's core styles turn the body's adjustment off; the setting overrides it, as the
        // phone's text zoom overrides the page.
        style.textContent = `html, body { -webkit-text-size-adjust: ${percent}% !important; text-size-adjust: ${percent}% !important; }`;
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
    const menu =
      Array.from(document.querySelectorAll('ion-menu')).find((m) => {
        const panel = m.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect();
        return !!panel && panel.width > 0 && panel.right > 1 && panel.left < vw - 1;
      }) ?? null;
    // An open menu covers the screen: then the menu is what must fit and be reachable.
    const screen = menu ?? top;
    const roots = [...(screen ? [screen] : []), ...overlays];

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

    for (const root of roots) {
      for (const el of elements(root)) {
        const style = getComputedStyle(el);
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        // A map pans under its frame, a drawing's parts are clipped by the drawing, a ripple fades out.
        if (el.closest('.map, .ripple-effect, ion-ripple-effect') || (el instanceof SVGElement && !(el instanceof SVGSVGElement))) continue;
        if ((box.right > vw + 1 || box.left < -1) && !scrollsSideways(el)) faults.push(`past the side: ${describe(el)} (${Math.round(box.left)}–${Math.round(box.right)} of ${vw})`);
        // Each line of text must lie inside every box on its way up that clips what overflows it.
        for (const node of Array.from(el.childNodes)) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent!.trim()) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          const text = range.getBoundingClientRect();
          if (text.width === 0) continue;
          for (let p: Element | null = el; p; p = (p.assignedSlot ?? p.parentElement ?? ((p.getRootNode() as ShadowRoot).host ?? null))) {
            const s = getComputedStyle(p);
            // A box clips when its overflow or its paint containment says so; a button's text must
            // stay on the button even where nothing clips it.
            const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible' || /paint|content|strict/.test(s.contain);
            if (!clips && !/^(ION-BUTTON|BUTTON)$/.test(p.tagName)) continue;
            if (s.overflowY === 'auto' || s.overflowY === 'scroll') break; // scrolled into view, not cut off
            const clip = p.getBoundingClientRect();
            // Swiped panels lie beside one another by design: only a cut from above or below counts there.
            const sideways = !!el.closest('swiper-slide');
            const outside = text.top < clip.top - 1 || text.bottom > clip.bottom + 1 || (!sideways && (text.left < clip.left - 1 || text.right > clip.right + 1));
            if (outside) {
              faults.push(`text cut off: ${describe(el)} by ${describe(p).split(' ')[0]}`);
              break;
            }
          }
        }
        if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) faults.push(`text cut off: ${describe(el)}`);
      }
    }

    /** What a tap at the middle of `box` lands on: null when that lies off the screen. */
    const landsOn = (box: DOMRect): Element | null => {
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || x > vw || y < 0 || y > vh) return null;
      let found: Element | null = document.elementFromPoint(x, y);
      while (found?.shadowRoot) {
        const inner = found.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === found) break;
        found = inner;
      }
      return found;
    };
    const within = (found: Node | null, el: Element) => {
      for (let p: Node | null = found; p; p = p.parentNode ?? (p as ShadowRoot).host ?? null) if (p === el) return true;
      return false;
    };
    const blocked = (el: Element, box: DOMRect): string | null => {
      const found = landsOn(box);
      if (!found) return 'off the screen';
      return within(found, el) ? null : `under ${describe(found).split(' ')[0]}`;
    };
    const CONTROLS = 'ion-button, button, ion-back-button, ion-item[button], a[href], ion-checkbox, ion-select, ion-input, ion-textarea, ion-menu-button';
    if (screen && overlays.length === 0) {
      for (const el of Array.from(screen.querySelectorAll(CONTROLS))) {
        if (el.closest('ion-alert, ion-toast') || el.parentElement?.closest(CONTROLS)) continue;
        if (getComputedStyle(el).display === 'none' || el.getBoundingClientRect().width === 0) continue;
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        const box = el.getBoundingClientRect();
        // A disabled control lets taps through, so it is only looked for on the screen.
        const disabled = el.matches('[disabled], .button-disabled, .item-disabled, [aria-disabled="true"]');
        const onScreen = box.left >= -1 && box.right <= vw + 1 && box.top >= -1 && box.bottom <= vh + 1;
        const why = disabled ? (onScreen ? null : 'off the screen') : blocked(el, box);
        if (why) faults.push(`cannot be reached: ${describe(el)} (${why})`);
      }
    }
    for (const overlay of overlays) {
      for (const el of Array.from(overlay.querySelectorAll('button'))) {
        const why = blocked(el, el.getBoundingClientRect());
        if (why) faults.push(`overlay control not visible: ${describe(el)} (${why})`);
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
    { width: 360, height: 740, text: 100 },
    { width: 430, height: 932, text: 100 },
    { width: 740, height: 360, text: 100 },
    { width: 740, height: 360, text: 200 },
  ])('$width×$height, text at $text %: the driver\'s road fits and "Aceptar" shows without scrolling', async ({ width, height, text }) => {
    const inspect = inspector(`${width}x${height}-text${text}`);
    await walkDriver(phone, inspect.stop, { viewport: { width, height }, beforeLoad: text === 100 ? undefined : textScale(text) });
    expect(inspect.lines, 'layout faults').toEqual([]);
  }, 150_000);
});
