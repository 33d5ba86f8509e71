import { describe, expect, it, vi } from 'vitest';

// Ionic's controller finds only menus that exist; this one knows the menus the test has "built".
const existing = new Map<string, { disabled: boolean; open: boolean }>();
vi.mock('@ionic/core/components', () => ({
  menuController: {
    enable: async (on: boolean, id: string) => {
      const menu = existing.get(id);
      if (menu) menu.disabled = !on;
    },
    open: async (id: string) => {
      const menu = existing.get(id);
      if (menu && !menu.disabled) menu.open = true;
    },
    close: async () => undefined,
  },
}));

const { IonMenuLayer } = await import('./menu');

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('menu layer', () => {
  it('keeps what screens say before the menu is built, and the built menu starts in that state', async () => {
    existing.clear();
    const layer = new IonMenuLayer();
    expect(layer.enabled('m')()).toBe(true);
    await layer.disable('m');
    expect(layer.built()).toBe(false);
    expect(layer.enabled('m')()).toBe(false);
    expect(await layer.isEnabled('m')).toBe(false);

    // A disabled menu is not opened, and opening it does not build it.
    await layer.open('m');
    expect(layer.built()).toBe(false);

    await layer.enable('m');
    layer.build();
    existing.set('m', { disabled: !layer.enabled('m')(), open: false });
    layer.ready('m');
    await layer.disable('m');
    expect(existing.get('m')).toEqual({ disabled: true, open: false });
  });

  it('opening before the menu exists builds it and opens it once it is in the page', async () => {
    existing.clear();
    const layer = new IonMenuLayer();
    const opened = layer.open('m');
    expect(layer.built()).toBe(true);
    await flush();
    existing.set('m', { disabled: false, open: false });
    layer.ready('m');
    await opened;
    expect(existing.get('m')?.open).toBe(true);
  });
});
