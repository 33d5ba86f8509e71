// Seeding a fresh data folder. The folder is seeded only while it is still empty when the
// backend starts; a marker file covers the seeding itself, so that a start cut short in the
// middle of it seeds again instead of leaving half the data behind.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AuthServer } from '../auth/server';
import { DEMO_ACCOUNTS, DEMO_DRIVER, DEMO_OPERATOR } from './accounts';
import { seedTree } from './data';
import { fleet, pastTrips } from './growth';

const MARKER = '.seeding';

/**
 * Decides, before any server has written to `dataDir`, whether this start seeds it: yes for
 * a missing or empty folder, and for one whose earlier seeding did not finish.
 */
export async function claimSeed(dataDir: string): Promise<boolean> {
  let entries: string[];
  try {
    entries = await readdir(dataDir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    entries = [];
  }
  if (entries.length > 0 && !entries.includes(MARKER)) return false;
  await mkdir(dataDir, { recursive: true });
  await writeFile(join(dataDir, MARKER), 'seeding started; removed when it completes\n');
  return true;
}

export interface SeedTarget {
  dataDir: string;
  /** Base address of the database server, e.g. http://127.0.0.1:9000 */
  databaseUrl: string;
  project: string;
  auth: AuthServer;
  /** Past trips of the demo driver to add (`--seed-trips`). */
  trips?: number;
  /** Further driver records to add (`--seed-drivers`). */
  drivers?: number;
}

export async function applySeed(target: SeedTarget): Promise<void> {
  const tree = seedTree();
  const url = new URL('/.json', target.databaseUrl);
  url.searchParams.set('ns', target.project);
  const patch = async (body: Record<string, unknown>) => {
    const res = await fetch(url, {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`seeding the database failed: ${res.status} ${await res.text()}`);
  };
  await patch(tree);
  for (const batch of [...pastTrips(target.trips ?? 0, Date.now()), ...fleet(target.drivers ?? 0)]) await patch(batch);

  for (const account of DEMO_ACCOUNTS) {
    const record = (tree.drivers as Record<string, { photoURL: string }>)[account.uid];
    try {
      await target.auth.createAccount({
        localId: account.uid,
        email: account.email,
        password: account.password,
        displayName: account.name,
        photoUrl: record.photoURL,
        emailVerified: account === DEMO_DRIVER,
      });
    } catch (err) {
      // Already there from a seeding that stopped half-way.
      if ((err as { code?: string }).code !== 'EMAIL_EXISTS') throw err;
    }
  }
  await seedOperator(target.auth);
  await rm(join(target.dataDir, MARKER), { force: true });
}

/**
 * The console's operator account, with its staff claim. Also added to a data folder seeded before
 * it existed; an account already there under that address is left as it is.
 */
export async function seedOperator(auth: SeedTarget['auth']): Promise<void> {
  try {
    await auth.createAccount({
      localId: DEMO_OPERATOR.uid,
      email: DEMO_OPERATOR.email,
      password: DEMO_OPERATOR.password,
      displayName: DEMO_OPERATOR.name,
      emailVerified: true,
      customAttributes: JSON.stringify({ staff: true }),
    });
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code !== 'EMAIL_EXISTS' && code !== 'INVALID_ARGUMENT') throw err;
  }
}
