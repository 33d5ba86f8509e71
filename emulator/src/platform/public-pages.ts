// The public pages (a driver's credential verification, a shared trip) as Firebase Hosting serves
// them: the static folder firebase/hosting/pages/, each page's address rewritten to its
// index.html, and hosting's reserved `/__/firebase/init.json` with the local project's settings,
// from which the pages' script finds the database. The pages read the database over REST
// without credentials, so the rules decide what they can see, here as in production.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';

export const PAGES_DIR = fileURLToPath(new URL('../../../firebase/hosting/pages/', import.meta.url));

/** The page each address prefix is rewritten to, as firebase.json's rewrites say. */
export const PAGE_REWRITES: Readonly<Record<string, string>> = { '/verificar/': 'verificar/index.html', '/seguir/': 'seguir/index.html' };
export const INIT_JSON_PATH = '/__/firebase/init.json';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** The file under PAGES_DIR an address names, or null when it names none (no escape upwards). */
export function pageFile(pathname: string): string | null {
  for (const [prefix, page] of Object.entries(PAGE_REWRITES)) {
    // A token holds no dot; an address with one is a file of the folder.
    if (pathname.startsWith(prefix) && !pathname.slice(prefix.length).includes('.')) return page;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  const relative = path.posix.normalize(decoded).replace(/^\/+/, '');
  if (relative === '' || relative.startsWith('..') || relative.includes('\0') || !(path.extname(relative) in TYPES)) return null;
  return relative;
}

export interface PagesSettings {
  project: string;
  /** The database's address as a browser reaches it (`http://host:port`). */
  databaseUrl: string;
}

/** What hosting's reserved address answers: the project's web settings. */
export function initJson(settings: PagesSettings): Record<string, string> {
  return { projectId: settings.project, databaseURL: `${settings.databaseUrl}/?ns=${encodeURIComponent(settings.project)}` };
}

/** Serves `pathname` when it is one of the pages' addresses; false when it is not. */
export async function servePage(res: ServerResponse, pathname: string, settings: PagesSettings): Promise<boolean> {
  const security = {
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    // As firebase.json sets it for hosting, with the local database's origin to read.
    'Content-Security-Policy': `default-src 'none'; script-src 'self'; style-src 'self'; img-src http: https: data:; connect-src 'self' ${new URL(settings.databaseUrl).origin}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  };
  if (pathname === INIT_JSON_PATH) {
    res.writeHead(200, { ...security, 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(initJson(settings)));
    return true;
  }
  const file = pageFile(pathname);
  if (!file) return false;
  let body: Buffer;
  try {
    body = await readFile(path.join(PAGES_DIR, file));
  } catch {
    return false;
  }
  res.writeHead(200, { ...security, 'Content-Type': TYPES[path.extname(file)]! }).end(body);
  return true;
}
