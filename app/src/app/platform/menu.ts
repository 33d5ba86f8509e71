import { Injectable, Signal, WritableSignal, signal } from '@angular/core';
import { menuController } from '@ionic/core/components';

/**
 * The side menu, addressed by its `menuId`. A disabled menu cannot be opened.
 *
 * The menu element is built only once something needs it (`build()`): the root asks for it once
 * the first screen is up, and opening asks for it too. Until then this layer keeps what screens
 * said of each menu, and a menu built later starts in that state.
 */
export abstract class MenuLayer {
  abstract enable(menuId: string): Promise<void>;
  abstract disable(menuId: string): Promise<void>;
  abstract open(menuId: string): Promise<void>;
  abstract close(menuId?: string): Promise<void>;
  abstract isEnabled(menuId: string): Promise<boolean>;
  /** Whether the menu element is wanted; the root builds it from then on. */
  abstract readonly built: Signal<boolean>;
  /** Asks for the menu element to be built (once; later calls change nothing). */
  abstract build(): void;
  /** What the last `enable`/`disable` said of the menu `menuId` (enabled until told otherwise). */
  abstract enabled(menuId: string): Signal<boolean>;
  /** Called by the menu once its element is in the page (Ionic's controller waits for the rest). */
  abstract ready(menuId: string): void;
}

@Injectable()
export class IonMenuLayer extends MenuLayer {
  private readonly menus = menuController;
  private readonly states = new Map<string, WritableSignal<boolean>>();
  private readonly waiting = new Map<string, { done: Promise<void>; resolve: () => void }>();
  private readonly wanted = signal(false);
  readonly built = this.wanted.asReadonly();

  build(): void {
    this.wanted.set(true);
  }

  enabled(menuId: string): Signal<boolean> {
    return this.state(menuId).asReadonly();
  }

  ready(menuId: string): void {
    this.readiness(menuId).resolve();
  }

  async enable(menuId: string): Promise<void> {
    this.state(menuId).set(true);
    // A menu not built yet takes the state when it is; one that exists changes now.
    if (this.wanted()) await this.menus.enable(true, menuId);
  }

  async disable(menuId: string): Promise<void> {
    this.state(menuId).set(false);
    if (this.wanted()) await this.menus.enable(false, menuId);
  }

  async open(menuId: string): Promise<void> {
    if (!this.state(menuId)()) return;
    this.build();
    await this.readiness(menuId).done;
    await this.menus.open(menuId);
  }

  async close(menuId?: string): Promise<void> {
    if (!this.wanted()) return;
    await this.menus.close(menuId);
  }

  async isEnabled(menuId: string): Promise<boolean> {
    return this.state(menuId)();
  }

  private state(menuId: string): WritableSignal<boolean> {
    let state = this.states.get(menuId);
    if (!state) {
      state = signal(true);
      this.states.set(menuId, state);
    }
    return state;
  }

  private readiness(menuId: string): { done: Promise<void>; resolve: () => void } {
    let entry = this.waiting.get(menuId);
    if (!entry) {
      let resolve!: () => void;
      const done = new Promise<void>((r) => (resolve = r));
      entry = { done, resolve };
      this.waiting.set(menuId, entry);
    }
    return entry;
  }
}
