import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';

/** The side menu, addressed by its `menuId`. A disabled menu cannot be opened. */
export abstract class MenuLayer {
  abstract enable(menuId: string): Promise<void>;
  abstract disable(menuId: string): Promise<void>;
  abstract open(menuId: string): Promise<void>;
  abstract close(menuId?: string): Promise<void>;
  abstract isEnabled(menuId: string): Promise<boolean>;
}

@Injectable()
export class IonMenuLayer extends MenuLayer {
  private readonly menus = menuController;

  async enable(menuId: string): Promise<void> {
    await this.menus.enable(true, menuId);
  }
  async disable(menuId: string): Promise<void> {
    await this.menus.enable(false, menuId);
  }
  async open(menuId: string): Promise<void> {
    await this.menus.open(menuId);
  }
  async close(menuId?: string): Promise<void> {
    await this.menus.close(menuId);
  }
  async isEnabled(menuId: string): Promise<boolean> {
    return this.menus.isEnabled(menuId);
  }
}
