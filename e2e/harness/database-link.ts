// The page's connection to the database, routed through the test so that it can be cut in the
// middle of a road and restored, the way a tunnel or a backend restart does to a phone.
import type { BrowserContext, WebSocketRoute } from 'playwright-core';

type Frame = string | Buffer;

interface Open {
  page: WebSocketRoute;
  server: WebSocketRoute;
}

export class DatabaseLink {
  private up = true;
  private readonly open = new Set<Open>();
  private waiters: Array<() => void> = [];
  /** The text frames that went through, in order, by their sender: what the app asked and was told. */
  readonly frames: Array<{ from: 'page' | 'database'; frame: string }> = [];

  /** Routes every database WebSocket of the context (those to the given port) through the link. */
  static async install(context: BrowserContext, databasePort: number): Promise<DatabaseLink> {
    const link = new DatabaseLink();
    await context.routeWebSocket(
      (url) => url.port === String(databasePort) && url.pathname === '/.ws',
      (ws) => link.connect(ws),
    );
    // The SDK falls back to long polling after failed WebSocket attempts; that road is down too.
    await context.route(
      (url) => url.port === String(databasePort) && url.pathname === '/.lp',
      (route) => (link.up ? route.continue() : route.abort('connectionrefused')),
    );
    return link;
  }

  get isUp(): boolean {
    return this.up;
  }

  /** Ends every open connection (the database runs their on-disconnect writes) and refuses new ones. */
  cut(): void {
    this.up = false;
    for (const c of [...this.open]) this.drop(c);
  }

  restore(): void {
    this.up = true;
  }

  /** Settles once a connection opened from now on has carried the database's greeting to the page. */
  connected(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private connect(page: WebSocketRoute): void {
    if (!this.up) {
      void page.close({ code: 1011, reason: 'database unreachable' });
      return;
    }
    const server = page.connectToServer();
    const c: Open = { page, server };
    this.open.add(c);
    page.onMessage((frame: Frame) => {
      if (!this.open.has(c)) return;
      if (typeof frame === 'string') this.frames.push({ from: 'page', frame });
      server.send(frame);
    });
    const waiters = this.waiters;
    this.waiters = [];
    let greeted = false;
    server.onMessage((frame: Frame) => {
      if (!this.open.has(c)) return;
      if (typeof frame === 'string') this.frames.push({ from: 'database', frame });
      page.send(frame);
      if (!greeted) {
        greeted = true;
        for (const w of waiters) w();
      }
    });
    page.onClose(() => this.drop(c));
    server.onClose(() => this.drop(c));
  }

  private drop(c: Open): void {
    if (!this.open.delete(c)) return;
    void c.page.close({ code: 1001, reason: 'link cut' }).catch(() => undefined);
    void c.server.close().catch(() => undefined);
  }
}
