/*
 * Shows the driver's checklist and keeps it live through two levels of subscriptions. Entering the
 * page subscribes to the catalogue; each list it delivers rebuilds the rows, and every row with an
 * id then gets a subscription of its own that writes the driver's status and expiry day into it. A
 * new list ends the row subscriptions of the one before, and destroying the page ends both levels.
 */
import { Component, Input, OnDestroy, inject, signal } from '@angular/core';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonBadge } from '../../platform/ionic/ion-badge';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonIcon } from '../../platform/ionic/ion-icon';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonLabel } from '../../platform/ionic/ion-label';
import { IonList } from '../../platform/ionic/ion-list';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { addIcons } from '../../platform/ionic/icons';
import { arrowForward, home } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { NavigationService } from '../../platform/navigation';
import { AuthService } from '../../services/auth.service';
import { CrudService } from '../../services/crud.service';
import { DocumentService } from '../../services/document.service';
import type { Keyed, RequiredDocument } from '../../services/records';
import { showDay } from '@tandiro/model/days';
import { DOCUMENT_STATUS_EXPIRED } from '../../shell/constants';
import { CATALOGUE_ICONS, catalogueIcon } from './catalogue-icons';
import { statusBadge } from './status-badge';
import { followEntry, checklistEntry, type ChecklistEntry } from './checklist-entry';

export type { ChecklistEntry };

/** The documents a driver hands in, each with its review status. */
@Component({
  selector: 'app-documents',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonBadge],
  templateUrl: './documents.page.html',
  styleUrl: './documents.page.scss',
})
export class DocumentsPage implements OnDestroy {
  private readonly auth = inject(AuthService);
  private readonly documents = inject(DocumentService);
  private readonly crud = inject(CrudService);
  private readonly nav = inject(NavigationService);
  private readonly log = inject(DiagnosticLog);

  /** True from the onboarding chain; the screen is the same either way. */
  @Input() inicio?: boolean;

  readonly docs = signal<ChecklistEntry[]>([]);
  idUser = '';
  private catalogue?: Subscription;
  /**
   * One for each row that has an id, all belonging to the list now in `docs`.
   */
  private statuses: Subscription[] = [];

  constructor() {
    addIcons({ home, 'arrow-forward': arrowForward });
    addIcons(CATALOGUE_ICONS);
  }

  readonly badge = statusBadge;
  readonly icon = catalogueIcon;
  readonly day = showDay;
  readonly expired = DOCUMENT_STATUS_EXPIRED;

  /** Every entry reads the catalogue and the statuses afresh. */
  ionViewWillEnter(): void {
    // Set before subscribing, because `show` builds the rows' database paths from it, even if the
    // first list arrives at once.
    this.idUser = this.auth.currentUid();
    // Without this, each return to the page would leave one more catalogue subscription calling
    // `show`. On the first entry there is none to end.
    this.catalogue?.unsubscribe();
    this.catalogue = this.documents.getDocuments().subscribe({
      next: (list) => this.show(list),
      error: (err: unknown) => this.log.warn('documents: the catalogue cannot be read', err),
    });
  }

  ngOnDestroy(): void {
    this.catalogue?.unsubscribe();
    this.endStatuses();
  }

  goDetails(item: ChecklistEntry): Promise<void> {
    // The entry itself goes along, not a copy: its status and day are accessors over signals, and
    // a spread would freeze them at their present values.
    return this.nav.push('DetailsDocPage', { documentType: item, idUser: this.idUser });
  }

  goHome(): Promise<void> {
    return this.nav.push('HomePage');
  }

  private show(list: Keyed<RequiredDocument>[]): void {
    // The old subscriptions write into entries about to be dropped, so they end before new ones
    // start.
    this.endStatuses();
    const docs = list.map(checklistEntry);
    // Rows appear before their statuses are read; until then `estatus` is undefined and the badge
    // is null.
    this.docs.set(docs);
    for (const entry of docs) {
      // An entry without an id has no path to follow; it stays listed, with its status undefined.
      if (typeof entry.id !== 'string' || !entry.id) continue;
      this.statuses.push(followEntry(this.crud, this.idUser, entry, (m, err) => this.log.warn(m, err)));
    }
  }

  private endStatuses(): void {
    for (const sub of this.statuses) sub.unsubscribe();
    this.statuses = [];
  }
}
