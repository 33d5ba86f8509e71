// Browsers fall back to long polling (/.lp, JSONP script tags) once a WebSocket attempt has failed,
// and remember that failure in localStorage: after the server was down once, a tab would poll
// forever. Long polling is not served here; instead the poll's script forgets the failure and
// closes the poll, so the client's next attempt uses a WebSocket again.

import type { ServerResponse } from 'node:http';

const FAILURE_FLAG = 'firebase:previous_websocket_failure';

export function answerLongPoll(res: ServerResponse, url: URL): void {
  const cb = url.searchParams.get('cb') ?? '';
  // The callback id names a function in the page: digits only, so nothing else can be injected.
  const close = /^\d{1,10}$/.test(cb)
    ? `try{var f=parent["pLPCommand${cb}"]||window["pLPCommand${cb}"];if(f)f("close");}catch(e){}`
    : '';
  const body = `try{localStorage.removeItem(${JSON.stringify(FAILURE_FLAG)});}catch(e){}${close}`;
  res.writeHead(200, {
    'Content-Type': 'application/javascript; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(body),
  });
  res.end(body);
}
