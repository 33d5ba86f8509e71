/*
 * Lists home's document banners from two sources: the driver record held by the shift and the
 * reminders stored under the driver's uid. Both feed signals, so the banner list and the refusal
 * text are recomputed when a record, a reminder or the catalogue of titles changes. HomePage asks
 * for the refusal before going online, and a tap on a banner pushes the upload screen for that
 * document. The two database reads start on init and end with the component.
 */
import { Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { chileDay } from '@tandiro/model/days';
import { expiredDocumentIds, expiredRefusal, reminderText } from '@tandiro/model/documents';
import type { DocumentNotice } from '@tandiro/model/records';
import { Subscription } from 'rxjs';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { NavigationService } from '../../platform/navigation';
import { AuthService } from '../../services/auth.service';
import { CrudService } from '../../services/crud.service';
import { DocumentService } from '../../services/document.service';
import type { Keyed, RequiredDocument } from '../../services/records';
import { ServerClockService } from '../../services/server-clock.service';
import { ShiftService } from '../../services/shift.service';
import { DOCUMENT_STATUS_EXPIRED } from '../../shell/constants';
import { checklistEntry, followEntry } from '../documents/checklist-entry';

/**
 * The id is both the template's tracking key and what a tap hands to open(); `expired` picks the
 * colour and the second line of text.
 */
interface Banner {
  id: string;
  text: string;
  expired: boolean;
}

/**
 * Home's banners about documents: each one expired (which keeps the driver offline) and each the
 * server reminded of, while the driver's entry still has the day reminded of. A tap opens the
 * upload of that document.
 */
@Component({
  selector: 'app-document-notices',
  standalone: true,
  template: `
    @for (b of banners(); track b.id) {
      <button type="button" class="notice" [class.expired]="b.expired" (click)="open(b.id)">
        <span class="text">{{ b.text }}</span>
        <span class="action">{{ b.expired ? 'No puedes conectarte hasta subir uno nuevo. Toca para subirlo.' : 'Toca para subir uno nuevo.' }}</span>
      </button>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .notice {
      display: block;
      width: 100%;
      margin: 0 0 8px;
      padding: 10px 12px;
      border: 0;
      border-radius: 8px;
      background: #fff4d6;
      color: #5c4300;
      font: inherit;
      font-size: 14px;
      text-align: left;
      cursor: pointer;
    }
    .notice.expired {
      background: #fde3e3;
      color: #8a1010;
    }
    .text {
      display: block;
      font-weight: 600;
    }
    .action {
      display: block;
      margin-top: 2px;
      font-size: 13px;
    }
  `,
})
export class DocumentNoticesComponent implements OnInit, OnDestroy {
  private readonly shift = inject(ShiftService);
  private readonly auth = inject(AuthService);
  private readonly crud = inject(CrudService);
  private readonly documents = inject(DocumentService);
  private readonly nav = inject(NavigationService);
  private readonly clock = inject(ServerClockService);
  private readonly log = inject(DiagnosticLog);

  /**
   * Keyed by document id, like the driver's `documentos`, so one id looks up both.
   */
  private readonly notices = signal<Record<string, DocumentNotice>>({});
  private readonly catalogue = signal<Keyed<RequiredDocument>[]>([]);
  private readonly subs = new Subscription();

  /**
   * The catalogue's title wins, then the one stored with the reminder, then a plain word. Called
   * inside computeds, so a banner drawn before the catalogue arrives gets its proper title
   * afterwards.
   */
  private title(id: string): string {
    return this.catalogue().find((c) => c.id === id)?.titulo ?? this.notices()[id]?.titulo ?? 'documento';
  }

  /** The expired documents' titles, for the refusal of going online. */
  readonly expired = computed(() => expiredDocumentIds(this.shift.driver()?.documentos, chileDay(this.clock.now())).map((id) => ({ id, titulo: this.title(id) })));

  readonly banners = computed<Banner[]>(() => {
    const documentos = this.shift.driver()?.documentos ?? {};
    const today = chileDay(this.clock.now());
    // Expired documents go first. One with no stored day gets a text without a date: "Licencia"
    // gives "Venció tu licencia".
    const out: Banner[] = this.expired().map(({ id, titulo }) => {
      const at = documentos[id]?.expiresAt;
      return { id, expired: true, text: at ? reminderText(titulo, at, today) : `Venció tu ${titulo.toLocaleLowerCase('es')}` };
    });
    for (const [id, notice] of Object.entries(this.notices())) {
      const entry = documentos[id];
      // A reminder counts only while the entry keeps the very day it was made for: one for
      // 2026-03-10 disappears once the entry says 2027-03-10. The type check also drops malformed
      // reminders.
      if (!entry || entry.estatus === DOCUMENT_STATUS_EXPIRED || typeof notice?.expiresAt !== 'string' || entry.expiresAt !== notice.expiresAt) continue;
      // Days are compared as strings, so both must share one sortable format. A document whose day
      // is today passes.
      if (notice.expiresAt < today) continue;
      out.push({ id, expired: false, text: reminderText(this.title(id), notice.expiresAt, today) });
    }
    return out;
  });

  /** What "INICIAR CONDUCCIÓN" answers while a document is expired; null when none is. */
  refusal(): string | null {
    const expired = this.expired();
    return expired.length > 0 ? expiredRefusal(expired.map((e) => e.titulo)) : null;
  }

  ngOnInit(): void {
    const uid = this.auth.currentUid();
    if (!uid) return;
    this.subs.add(
      this.crud.getDataByRuta<Record<string, DocumentNotice>>(`/documentNotices/${uid}`).subscribe({
        // A missing or non-object value becomes an empty record, since Object.entries would throw
        // on null.
        next: (v) => this.notices.set(v && typeof v === 'object' ? v : {}),
        error: (err: unknown) => this.log.warn('home: the document reminders cannot be read', err),
      }),
    );
    // Independent of the reminders: if either read fails, the other still fills its signal.
    this.subs.add(
      this.documents.getDocuments().subscribe({
        next: (list) => this.catalogue.set(list),
        error: (err: unknown) => this.log.warn('home: the catalogue cannot be read', err),
      }),
    );
  }

  ngOnDestroy(): void {
    this.subs.unsubscribe();
  }

  async open(id: string): Promise<void> {
    const doc = this.catalogue().find((c) => c.id === id);
    // Until the catalogue has arrived, a tap does nothing.
    if (!doc) return;
    const uid = this.auth.currentUid();
    const entry = checklistEntry(doc);
    // The screen receives the same entry object that is followed here. The subscription joins
    // `subs`, so it lasts until this component is destroyed.
    this.subs.add(followEntry(this.crud, uid, entry, (m, err) => this.log.warn(m, err)));
    try {
      await this.nav.push('DetailsDocPage', { documentType: entry, idUser: uid });
    } catch (err) {
      this.log.warn('home: cannot open the document', err);
    }
  }
}
