/** How an overlay was closed: the role Ionic reports (a button's role, "backdrop", …; none for a time-out or code). */
export interface OverlayResult {
  role?: string;
  data?: unknown;
}

/**
 * A shown (or being shown) overlay. Returned at once, so a screen can close an
 * overlay whose presentation has not finished yet.
 */
export interface OverlayHandle {
  /** Settles when the overlay is on screen; rejects if it could not be shown. */
  readonly presented: Promise<void>;
  /** Settles when the overlay has gone, however it was closed. */
  readonly dismissed: Promise<OverlayResult>;
  /** Closes the overlay; harmless when it has already gone. */
  dismiss(): Promise<void>;
}

/** The common shape of Ionic's overlay elements. */
export interface IonOverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
}

/**
 * Wraps the creation of an Ionic overlay in a handle. A dismiss() that comes
 * before the element exists is remembered and applied right after it appears.
 */
export function overlayHandle(create: () => Promise<IonOverlayElement>): OverlayHandle {
  let wanted = false;
  let gone = false;
  let element: IonOverlayElement | undefined;
  let resolveDismissed!: (r: OverlayResult) => void;
  const dismissed = new Promise<OverlayResult>((r) => (resolveDismissed = r));

  const presented = (async () => {
    element = await create();
    element.onDidDismiss().then((r) => {
      gone = true;
      resolveDismissed({ role: r.role, data: r.data });
    });
    await element.present();
    if (wanted) await element.dismiss();
  })();
  presented.catch(() => {
    gone = true;
    resolveDismissed({ role: 'error' });
  });

  return {
    presented,
    dismissed,
    async dismiss() {
      wanted = true;
      if (gone || !element) return;
      await element.dismiss().catch(() => undefined);
    },
  };
}
