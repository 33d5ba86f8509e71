import { Injectable, Type, reflectComponentType } from '@angular/core';

/** A screen: its component type, or a loader that imports it on first use. */
export type PageRef = Type<unknown> | (() => Promise<Type<unknown>>);

/** Navigation parameters; each one becomes an input of the opened screen. */
export type NavParams = Record<string, unknown>;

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
  /** Opens `page` on top of the stack; `params` become its inputs. */
  abstract push(page: PageRef, params?: NavParams): Promise<void>;
  /** Closes the top screen (no-op at the root). */
  abstract pop(): Promise<void>;
  /** Replaces the whole stack with `page`; `params` become its inputs. */
  abstract setRoot(page: PageRef, params?: NavParams): Promise<void>;
  /** Whether there is a screen under the top one. */
  abstract canGoBack(): Promise<boolean>;
}

/** Resolves a `PageRef` to a component type, importing it when it is a loader. */
export async function resolvePage(page: PageRef): Promise<Type<unknown>> {
  // A component class is a function too; only Angular's metadata tells them apart.
  if (reflectComponentType(page as Type<unknown>)) return page as Type<unknown>;
  const loaded = await (page as () => Promise<Type<unknown>>)();
  if (!loaded || !reflectComponentType(loaded)) {
    throw new Error('Navigation: the page loader did not return a component');
  }
  return loaded;
}

@Injectable()
export class IonNavigationService extends NavigationService {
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

  async push(page: PageRef, params?: NavParams): Promise<void> {
    const [component, nav] = await Promise.all([resolvePage(page), this.host]);
    await nav.push(component, params ?? null);
  }

  async pop(): Promise<void> {
    const nav = await this.host;
    if (await nav.canGoBack()) await nav.pop();
  }

  async setRoot(page: PageRef, params?: NavParams): Promise<void> {
    const [component, nav] = await Promise.all([resolvePage(page), this.host]);
    await nav.setRoot(component, params ?? null);
  }

  async canGoBack(): Promise<boolean> {
    return this.nav ? !!(await this.nav.canGoBack()) : false;
  }
}
