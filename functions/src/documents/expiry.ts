// Documents that expire: the daily run that reminds the driver 30, 7 and 1 days before (each
// once) and marks a document "Vencido" once its day has passed, and the index the console and
// the run read instead of every driver.
import type { Database } from 'firebase-admin/database';
import {
  DOCUMENT_STATUS_EXPIRED,
  REMINDER_DAYS,
  addDays,
  chileDay,
  daysBetween,
  documentExpiryKey,
  documentNoticesPath,
  documentReminderPath,
  isDayString,
  reminderText,
  type DocumentExpiryRow,
  type DocumentNotice,
  type DocumentReminderMarks,
} from '../model.js';
import { withdrawEverywhere } from '../presence/blocked-driver.js';
import type { OfferPush } from '../push/push-sender.js';

/** A run that was missed for up to this many days still marks what expired meanwhile. */
export const MISSED_RUN_DAYS = 7;
/** How long a reminder's push is worth delivering. */
const REMINDER_TTL_MS = 86_400_000;

export interface ExpiryDeps {
  db: Database;
  now: () => number;
  /** Sends a push; null when the driver has no token it can go to. */
  send: (push: OfferPush) => Promise<void>;
  warn: (message: string) => void;
}

export interface ExpiryOutcome {
  /** `{uid}|{docId}` → days left of each reminder sent. */
  reminded: Record<string, number>;
  /** `{uid}|{docId}` of each document marked expired. */
  expired: string[];
}

type Entry = { expiresAt?: unknown; estatus?: unknown } | null;

/**
 * One run, on Chile's day at `deps.now()`: the index rows from a week ago to 30 days ahead (one
 * bounded, indexed query), each checked against the driver's entry itself.
 */
export async function runDocumentExpiries(deps: ExpiryDeps): Promise<ExpiryOutcome> {
  const { db } = deps;
  const today = chileDay(deps.now());
  const horizon = addDays(today, Math.max(...REMINDER_DAYS));
  const [rows, catalogue] = await Promise.all([
    db.ref('documentExpiries').orderByChild('expiresAt').startAt(addDays(today, -MISSED_RUN_DAYS)).endAt(horizon).get(),
    db.ref('documentos').get(),
  ]);
  const titles = new Map<string, string>();
  catalogue.forEach((c) => {
    const id = c.child('id').val() as unknown;
    const titulo = c.child('titulo').val() as unknown;
    if (typeof id === 'string') titles.set(id, typeof titulo === 'string' ? titulo : id);
  });
  const outcome: ExpiryOutcome = { reminded: {}, expired: [] };
  const work: Array<Promise<void>> = [];
  rows.forEach((row) => {
    const r = row.val() as Partial<DocumentExpiryRow> | null;
    if (!r || typeof r.uid !== 'string' || typeof r.docId !== 'string') return;
    work.push(
      one(deps, r.uid, r.docId, titles.get(r.docId) ?? r.docId, today, outcome).catch((err: unknown) => {
        deps.warn(`document ${r.uid}/${r.docId}: ${err instanceof Error ? err.message : String(err)}`);
      }),
    );
  });
  await Promise.all(work);
  return outcome;
}

async function one(deps: ExpiryDeps, uid: string, docId: string, titulo: string, today: string, outcome: ExpiryOutcome): Promise<void> {
  const { db } = deps;
  const entryRef = db.ref(`drivers/${uid}/documentos/${docId}`);
  const entry = (await entryRef.get()).val() as Entry;
  const expiresAt = entry?.expiresAt;
  if (!isDayString(expiresAt)) return;
  const left = daysBetween(today, expiresAt);
  const id = documentExpiryKey(uid, docId);

  if (left < 0) {
    if (entry?.estatus !== DOCUMENT_STATUS_EXPIRED) {
      // Only while the entry still has this day: a new picture sent meanwhile is not marked.
      let marked = false;
      await entryRef.transaction(
        (current: Entry) => {
          marked = !!current && current.expiresAt === expiresAt && current.estatus !== DOCUMENT_STATUS_EXPIRED;
          return marked ? { ...current, estatus: DOCUMENT_STATUS_EXPIRED } : current;
        },
        undefined,
        false,
      );
      if (!marked) return;
      outcome.expired.push(id);
      await withdrawEverywhere(db, uid);
    }
    await remind(deps, uid, docId, titulo, expiresAt, today, 'expired', left, outcome);
    return;
  }
  const due = REMINDER_DAYS.filter((d) => left <= d);
  if (due.length === 0) return;
  await remind(deps, uid, docId, titulo, expiresAt, today, due, left, outcome);
}

/**
 * Sends the reminder unless one for `marks` went already for this day; every mark in `marks`
 * is kept as sent (a document uploaded 5 days before its end gets one reminder, not the 30
 * and 7 days' both).
 */
async function remind(
  deps: ExpiryDeps,
  uid: string,
  docId: string,
  titulo: string,
  expiresAt: string,
  today: string,
  marks: number[] | 'expired',
  left: number,
  outcome: ExpiryOutcome,
): Promise<void> {
  const { db } = deps;
  const keys = marks === 'expired' ? ['expired'] : marks.map(String);
  const now = deps.now();
  let fresh = false;
  await db.ref(documentReminderPath(uid, docId)).transaction(
    (current: DocumentReminderMarks | null) => {
      const sent = current?.expiresAt === expiresAt && current.sent && typeof current.sent === 'object' ? current.sent : {};
      fresh = keys.some((k) => !(k in sent));
      if (!fresh) return current;
      return { expiresAt, sent: { ...sent, ...Object.fromEntries(keys.map((k) => [k, now])) } };
    },
    undefined,
    false,
  );
  if (!fresh) return;
  const notice: DocumentNotice = { titulo, expiresAt, daysLeft: left, sentAt: now };
  await db.ref(`${documentNoticesPath(uid)}/${docId}`).set(notice);
  outcome.reminded[documentExpiryKey(uid, docId)] = left;
  const token = (await db.ref(`pushTokens/${uid}`).get()).val() as unknown;
  if (typeof token !== 'string' || token === '') return;
  const body = left < 0 ? `${reminderText(titulo, expiresAt, today)}. Sube una nueva para volver a conducir.` : `${reminderText(titulo, expiresAt, today)}. Sube una foto nueva a tiempo.`;
  try {
    await deps.send({ token, title: 'Documentos', body, data: { kind: 'document', docId, expiresAt }, ttlMs: REMINDER_TTL_MS, kind: 'notice' });
  } catch (err) {
    // The banner stands; a push that does not go is not tried again.
    deps.warn(`reminder push to ${uid} for ${docId} not sent: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/**
 * Keeps the index row of one driver's document: there while the entry has an expiry day, gone
 * otherwise. A new day (a new picture, or the administration's correction) ends the notice and
 * the reminders of the old one.
 */
export async function indexDocument(db: Database, uid: string, docId: string, before: Entry, after: Entry): Promise<void> {
  // A document without a day, before and after, has no row to keep.
  if (before?.expiresAt === undefined && after?.expiresAt === undefined) return;
  const updates: Record<string, unknown> = {};
  const key = documentExpiryKey(uid, docId);
  if (after && isDayString(after.expiresAt)) {
    const name = (await db.ref(`drivers/${uid}/name`).get()).val() as unknown;
    const row: DocumentExpiryRow = { uid, docId, expiresAt: after.expiresAt, estatus: typeof after.estatus === 'string' ? after.estatus : '', ...(typeof name === 'string' ? { name } : {}) };
    updates[`documentExpiries/${key}`] = row;
  } else {
    updates[`documentExpiries/${key}`] = null;
  }
  if (before?.expiresAt !== after?.expiresAt) {
    updates[`${documentNoticesPath(uid)}/${docId}`] = null;
    updates[documentReminderPath(uid, docId)] = null;
  }
  await db.ref().update(updates);
}
