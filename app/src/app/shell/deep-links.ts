// Deep links: the address names the top screen by its segment ("#/carinfo"), and an address
// opened from outside opens that screen over the first one start-up chooses. Screens without a
// segment leave the address bare. The hash form works on any static host and inside the
// native shell, which serve only the one page.
import type { ScreenEntry, ScreenLoader } from '../platform/navigation';
import type { ScreenName } from './screens';

type ScreenTable = Readonly<Record<ScreenName, ScreenEntry>>;

const loadedNames = new WeakMap<object, ScreenName>();

/**
 * The table with each loader noting which screen its component is, so the address can follow
 * the stack (the navigation stack knows components, not names).
 */
export function trackLoadedScreens(screens: ScreenTable): ScreenTable {
  const tracked = {} as Record<ScreenName, ScreenEntry>;
  for (const name of Object.keys(screens) as ScreenName[]) {
    const entry = screens[name];
    const load = entry.load;
    const wrapped: ScreenLoader | null = load
      ? () =>
          load().then((component) => {
            loadedNames.set(component, name);
            return component;
          })
      : null;
    tracked[name] = { ...entry, load: wrapped };
  }
  return tracked;
}

/** The name of a component the navigation layer has loaded. */
export function screenOfComponent(component: unknown): ScreenName | undefined {
  return typeof component === 'function' ? loadedNames.get(component) : undefined;
}

/** The shipped screen an address's hash ("#/terms") names, if any. */
export function screenForLink(hash: string, screens: ScreenTable): ScreenName | undefined {
  const segment = /^#\/?([^/?#]+)\/?$/.exec(hash)?.[1];
  if (!segment) return undefined;
  const name = (Object.keys(screens) as ScreenName[]).find((n) => screens[n].segment === segment);
  return name && screens[name].load ? name : undefined;
}

/** The hash that shows `name` on top: its segment, or none. */
export function linkFor(name: ScreenName | undefined, screens: ScreenTable): string {
  const segment = name ? screens[name].segment : undefined;
  return segment ? `#/${segment}` : '';
}
