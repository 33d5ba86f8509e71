import { Injectable, InjectionToken, Type, inject, reflectComponentType } from '@angular/core';
import type { ScreenName, ScreenParams } from '../shell/screens';

/** Imports a screen's component on first use. */
export type ScreenLoader = () => Promise<Type<unknown>>;

/** One row of the screen table: an optional deep-link segment and the loader (null: not in this build). */
export interface ScreenEntry {
  segment?: string;
  load: ScreenLoader | null;
}

/** The table of screens the navigation layer opens by name; bound once for the app. */
export const SCREEN_REGISTRY = new InjectionToken<Readonly<Record<ScreenName, ScreenEntry>>>('SCREEN_REGISTRY');

/** Opening a screen this build does not ship. */
export class ScreenUnavailableError extends Error {
  constructor(readonly screen: ScreenName) {
    super(`Navigation: the ${screen} screen is not part of this build`);
    this.name = 'ScreenUnavailableError';
  }
}

/** What the stack hands a screen: each property becomes an input of the opened screen. */
export type NavParams = object;

/**
 * The arguments after a screen's name: its parameters, required when the screen needs them and
 * absent or optional otherwise (see `ScreenParams`).
 */
export type OpenArgs<N extends ScreenName> = N extends ScreenName
  ? undefined extends ScreenParams[N]
    ? [params?: ScreenParams[N]]
    : [params: ScreenParams[N]]
  : never;

/** The part of `ion-nav` (element or Angular wrapper) this layer drives. */
export interface NavHost {
  push(component: unknown, componentProps?: NavParams | null): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: unknown, componentProps?: NavParams | null): Promise<boolean>;
  canGoBack(): Promise<boolean> | boolean;
}

/**
 * The app's single navigation stack. The root component attaches its `ion-nav`
 * once; screens call push/pop/setRoot. Calls made before the stack is attached
 * wait for it.
 */
export abstract class NavigationService {
  /** Hands over the one `ion-nav` of the root component. */
  abstract attach(nav: NavHost): void;
  /** Opens the screen `name` on top of the stack; `params` become its inputs. */
  abstract push<N extends ScreenName>(name: N, ...params: OpenArgs<N>): Promise<void>;
  /** Closes the top screen (no-op at the root). */
  abstract pop(): Promise<void>;
  /** Replaces the whole stack with the screen `name`; `params` become its inputs. */
  abstract setRoot<N extends ScreenName>(name: N, ...params: OpenArgs<N>): Promise<void>;
  /** Whether there is a screen under the top one. */
  abstract canGoBack(): Promise<boolean>;
  /** Whether this build ships the screen `name`. */
  abstract has(name: ScreenName): boolean;
  /** Starts fetching the code of the screen `name`, which is likely opened soon; opens nothing. */
  abstract preload(name: ScreenName): void;
}

@Injectable()
export class IonNavigationService extends NavigationService {
  private readonly screens = inject(SCREEN_REGISTRY);
  private nav?: NavHost;
  private attached!: (nav: NavHost) => void;
  private readonly host = new Promise<NavHost>((resolve) => (this.attached = resolve));

  attach(nav: NavHost): void {
    if (this.nav) {
      // One stack per run; a second attach would split the history.
      if (this.nav !== nav) throw new Error('Navigation: a navigation stack is already attached');
      return;
    }
    this.nav = nav;
    this.attached(nav);
  }

  has(name: ScreenName): boolean {
    return !!this.screens[name]?.load;
  }

  preload(name: ScreenName): void {
    // A failed fetch is tried again, and reported, by the opening that follows.
    this.screens[name]?.load?.().catch(() => undefined);
  }

  async push<N extends ScreenName>(name: N, ...params: OpenArgs<N>): Promise<void> {
    const [component, nav] = await Promise.all([this.resolve(name), this.host]);
    await nav.push(component, params[0] ?? null);
  }

  async pop(): Promise<void> {
    const nav = await this.host;
    if (await nav.canGoBack()) await nav.pop();
  }

  async setRoot<N extends ScreenName>(name: N, ...params: OpenArgs<N>): Promise<void> {
    const [component, nav] = await Promise.all([this.resolve(name), this.host]);
    await nav.setRoot(component, params[0] ?? null);
  }

  async canGoBack(): Promise<boolean> {
    return this.nav ? !!(await this.nav.canGoBack()) : false;
  }

  private async resolve(name: ScreenName): Promise<Type<unknown>> {
    const load = this.screens[name]?.load;
    if (!load) throw new ScreenUnavailableError(name);
    const loaded = await load();
    if (!loaded || !reflectComponentType(loaded)) {
      throw new Error(`Navigation: the loader of ${name} did not return a component`);
    }
    return loaded;
  }
}
