// The console's lists against a real local backend: each page one indexed, bounded query,
// searched by the start of the name, e-mail or plate, with the count of what follows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { consoleServices, startTestBackend, type TestBackend } from '../../../test/backend';
import { DriverService, LIST_LOOKAHEAD, LIST_PAGE_SIZE, searchPrefix, type DriverSearchField, type ListCursor, type ListPage } from './driver.service';
import type { DriverRecord, Keyed } from './records';
import { SupportService } from './support.service';

let backend: TestBackend;
let services: Awaited<ReturnType<typeof consoleServices>>;

// 60 drivers with the same surname, 12 of them waiting for support, and one of another name.
const FLEET = Array.from({ length: 60 }, (_v, i) => {
  // Two digits keep text order equal to number order, so sorting by key, name or e-mail gives the
  // order of the array; unpadded, "10" would come before "2".
  const n = String(i).padStart(2, '0');
  return {
    uid: `zq-${n}`,
    name: `Ñuble Zúñiga ${n}`,
    email: `zuniga.${n}@flota.cl`,
    plate: `ZQ${i % 2 ? 'AB' : 'CD'}-${n}`,
    ...(i % 5 === 0 ? { chat: true } : {}),
    ...(i % 5 === 1 ? { chat: false, soporte: { 0: { estatus: 'driver', fecha: 'x', mensaje: 'hola' }, 1: { estatus: 'soporte', fecha: 'y', mensaje: 'listo' } } } : {}),
  };
});

beforeAll(async () => {
  backend = await startTestBackend();
  services = await consoleServices(backend.settings);
  // Each record is stored under its `uid`, so the row keys asserted below are these uids. Neither
  // `otro` nor three fifths of the fleet carries a `chat` flag, which leaves 12 drivers with true
  // and 12 with false.
  for (const d of [...FLEET, { uid: 'otro', name: 'Ñandú Otro', email: 'otro@x.cl', plate: 'AAAA-11' }]) await backend.put(`drivers/${d.uid}`, d);
});
afterAll(async () => {
  await backend.close();
});

describe('the drivers list', () => {
  // The last column is how many of the fleet match. `ZUNIGA.1` becomes `zuniga.1` and finds 10 to
  // 19 but not 01, hence 10; `zqab` becomes `ZQAB`, the plates of the 30 odd numbers.
  it.each<[string, DriverSearchField, string, number]>([
    ['a name typed in lower case', 'name', 'ñuble zú', 60],
    ['a whole name', 'name', 'Ñuble Zúñiga 07', 1],
    ['an e-mail in capitals', 'email', 'ZUNIGA.1', 10],
    ['a plate in lower case', 'plate', 'zqab', 30],
    ['a start nobody has', 'name', 'Xim', 0],
  ])('pages through %s, each driver once, in the field\'s order, with how many follow', async (_case, field, text, total) => {
    const drivers = services.get(DriverService);
    const seen: string[] = [];
    let from: ListCursor | null = null;
    // Sixty matches need three pages, so the cap of five only ends the loop if a cursor never
    // turns null; the length check at the end would then fail.
    for (let pages = 0; pages < 5; pages++) {
      const page: ListPage<Keyed<DriverRecord>> = await firstValueFrom(drivers.driverPage(field, text, from));
      // What should remain once this page is taken. With 60 matches the first page leaves 35,
      // reported as 25 and "more than"; the second leaves 10, reported exactly; the third leaves
      // none and has no cursor.
      const after = total - seen.length - page.rows.length;
      expect(page.rows.length).toBe(Math.min(LIST_PAGE_SIZE, total - seen.length));
      expect([page.more, page.moreThan]).toEqual([Math.min(after, LIST_LOOKAHEAD), after > LIST_LOOKAHEAD]);
      seen.push(...page.rows.map((d) => d.key));
      from = page.next;
      if (!from) break;
    }
    const expected = FLEET.filter((d) => String(d[field]).startsWith(searchPrefix(field, text))).map((d) => d.uid);
    expect(seen).toEqual(expected);
    expect(seen).toHaveLength(total);
  });

  it('lists everyone by name when nothing is searched, and follows a change on its page', async () => {
    const drivers = services.get(DriverService);
    const page = await firstValueFrom(drivers.driverPage());
    expect(page.rows.map((d) => d.key).slice(0, 2)).toEqual(['otro', 'zq-00']);
    const live = drivers.driverPage();
    // `firstValueFrom` subscribes at once, so the listener is in place before the write below. The
    // filter passes over the list as it stood before the rename.
    const renamed = firstValueFrom(live.pipe(filter((p) => p.rows.some((d) => d.name === 'Ñandú Otro (editado)'))));
    await backend.put('drivers/otro/name', 'Ñandú Otro (editado)');
    expect((await renamed).rows[0].key).toBe('otro');
  });
});

describe('the support inbox', () => {
  it('reads who waits for an answer and whom staff answered, from the chat flag, page by page', async () => {
    const support = services.get(SupportService);
    const waiting = await firstValueFrom(support.threads(true));
    // All 12 waiting drivers fit in one page of 25, so nothing follows and there is no cursor.
    expect(waiting.rows.map((t) => t.uid)).toEqual(FLEET.filter((d) => d.chat === true).map((d) => d.uid));
    expect(waiting.rows.every((t) => t.waiting)).toBe(true);
    expect([waiting.more, waiting.next]).toEqual([0, null]);

    const answered = await firstValueFrom(support.threads(false));
    expect(answered.rows.map((t) => [t.uid, t.count, t.last?.mensaje])).toEqual(FLEET.filter((d) => d.chat === false).map((d) => [d.uid, 2, 'listo']));

    // A page of two: the rest follow the cursor.
    const drivers = services.get(DriverService);
    const first = await firstValueFrom(drivers.byChatFlag(true, null, 2));
    // The query may read 2 + 25 + 1 = 28 rows but only 12 match: two are shown and ten are counted
    // as following.
    expect([first.rows.map((d) => d.key), first.more]).toEqual([['zq-00', 'zq-05'], 10]);
    // All these rows share the value true, so only the key in the cursor (`zq-05`) tells where the
    // next page starts.
    const second = await firstValueFrom(drivers.byChatFlag(true, first.next, 2));
    expect(second.rows.map((d) => d.key)).toEqual(['zq-10', 'zq-15']);
  });
});
