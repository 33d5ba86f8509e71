// The platform stand-ins the app's local environment uses in place of Google's web services,
// the phone's SMS line and the push service: Directions, reverse Geocoding, the SMS and push
// outboxes; plus the switch
// that pauses the simulated passenger side's automatic offers; and the public pages (a driver's
// credential QR's, a shared trip's), served as hosting serves them.
import type { ServerResponse } from 'node:http';
import { HttpError, listen, readJsonObject, sendJson, type ListeningServer } from '../http';
import { route } from './directions';
import { parseLatLng } from './geo';
import { reverseGeocode } from './geocoding';
import { DispatchSwitch } from './dispatch-switch';
import { PushOutbox } from './push-outbox';
import { SmsOutbox } from './sms-outbox';
import { servePage } from './public-pages';

export interface PlatformServerOptions {
  host: string;
  port: number;
  dataDir: string;
  project: string;
  /** The database's address (`http://host:port`), which the public pages read; without it they are not served. */
  databaseUrl?: string;
}

/** Where the switch of the simulated passenger side's automatic offers is read and set. */
export const DISPATCH_SWITCH_PATH = '/sim/dispatch';

export async function createPlatformServer(opts: PlatformServerOptions): Promise<ListeningServer> {
  const sms = await SmsOutbox.open(opts.dataDir);
  const push = await PushOutbox.open(opts.dataDir);
  const dispatchSwitch = new DispatchSwitch();

  return listen(
    opts,
    async (req, res, url) => {
      const q = url.searchParams;
      if (opts.databaseUrl && req.method === 'GET' && (await servePage(res, url.pathname, { project: opts.project, databaseUrl: opts.databaseUrl }))) return;
      switch (url.pathname) {
        // The maps key is taken and not checked: any key works locally.
        case '/maps/api/directions/json':
          return googleReply(res, 'routes', () => {
            if (req.method !== 'GET') throw new HttpError(405, 'use GET');
            return route(parseLatLng('origin', q.get('origin')), parseLatLng('destination', q.get('destination')));
          });
        case '/maps/api/geocode/json':
          return googleReply(res, 'results', () => {
            if (req.method !== 'GET') throw new HttpError(405, 'use GET');
            return reverseGeocode(parseLatLng('latlng', q.get('latlng')));
          });
        case '/sms/messages':
        case '/push/messages': {
          const box = url.pathname === '/sms/messages' ? sms : push;
          if (req.method === 'POST') sendJson(res, 201, await box.send(await readJsonObject(req), Date.now()));
          else if (req.method === 'GET') sendJson(res, 200, { messages: box.list(q.get('to')) });
          else if (req.method === 'DELETE') {
            await box.clear();
            res.writeHead(204).end();
          } else throw new HttpError(405, 'use GET, POST or DELETE');
          return;
        }
        case DISPATCH_SWITCH_PATH:
          if (req.method === 'GET') sendJson(res, 200, dispatchSwitch.state());
          else if (req.method === 'PUT') sendJson(res, 200, dispatchSwitch.set(await readJsonObject(req)));
          else throw new HttpError(405, 'use GET or PUT');
          return;
        case '/':
          sendJson(res, 200, { platform: { ready: true } });
          return;
        default:
          throw new HttpError(404, `unknown address ${url.pathname}`);
      }
    },
    (res, err) => {
      if (err instanceof HttpError) sendJson(res, err.status, { error: err.message });
      else {
        console.error(`platform: internal error: ${err instanceof Error ? err.message : String(err)}`);
        sendJson(res, 500, { error: 'internal error' });
      }
    },
  );
}

/** A maps reply; a refused query answers as Google's services do, with INVALID_REQUEST. */
function googleReply(res: ServerResponse, list: 'routes' | 'results', make: () => unknown): void {
  let reply: unknown;
  try {
    reply = make();
  } catch (err) {
    if (!(err instanceof HttpError)) throw err;
    sendJson(res, err.status, { status: 'INVALID_REQUEST', error_message: err.message, [list]: [] });
    return;
  }
  sendJson(res, 200, reply);
}
