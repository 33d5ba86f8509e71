import { describe, expect, it } from 'vitest';
import { IonOverlayElement, overlayHandle } from './overlay-handle';

/** An overlay element whose presentation finishes when the test says so. */
function slowOverlay() {
  const calls: string[] = [];
  let finishPresent!: () => void;
  let closed!: (r: { role?: string }) => void;
  const didDismiss = new Promise<{ role?: string }>((r) => (closed = r));
  const element: IonOverlayElement = {
    present: () => {
      calls.push('present');
      return new Promise<void>((r) => (finishPresent = r));
    },
    dismiss: async (_data?: unknown, role?: string) => {
      calls.push('dismiss');
      closed({ role });
      return true;
    },
    onDidDismiss: () => didDismiss,
  };
  return { element, calls, finishPresent: () => finishPresent(), close: (role: string) => closed({ role }) };
}

describe('overlay handle', () => {
  it('closes an overlay that is dismissed before it has finished appearing', async () => {
    const overlay = slowOverlay();
    const handle = overlayHandle(async () => overlay.element);
    const dismissing = handle.dismiss();
    await Promise.resolve();
    overlay.finishPresent();
    await handle.presented;
    await dismissing;
    expect(overlay.calls).toEqual(['present', 'dismiss']);
    await expect(handle.dismissed).resolves.toEqual({ role: undefined, data: undefined });
  });

  it('reports how the overlay went and ignores a dismiss after that', async () => {
    const overlay = slowOverlay();
    const handle = overlayHandle(async () => overlay.element);
    await Promise.resolve();
    overlay.finishPresent();
    await handle.presented;
    overlay.close('timeout');
    await expect(handle.dismissed).resolves.toEqual({ role: 'timeout', data: undefined });
    await handle.dismiss();
    expect(overlay.calls).toEqual(['present']);
  });

  it('rejects `presented` and settles `dismissed` when the overlay cannot be created', async () => {
    const handle = overlayHandle(() => Promise.reject(new Error('no overlay')));
    await expect(handle.presented).rejects.toThrow('no overlay');
    await expect(handle.dismissed).resolves.toEqual({ role: 'error' });
    await expect(handle.dismiss()).resolves.toBeUndefined();
  });
});
