import { Component, DestroyRef, OnInit, ViewEncapsulation, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '../../platform/ionic/ion-back-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { DiagnosticLog } from '../../platform/diagnostic-log';
import { TermsService } from '../../services/terms.service';

/**
 * The drivers' terms and conditions, kept in the database. The body is markup written by the
 * administration; Angular's sanitiser keeps its formatting and drops scripts and handlers.
 */
@Component({
  selector: 'app-terms',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './terms.page.html',
  styleUrl: './terms.page.scss',
  encapsulation: ViewEncapsulation.None,
})
export class TermsPage implements OnInit {
  private readonly terms = inject(TermsService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly log = inject(DiagnosticLog);

  readonly titulo = signal('');
  readonly contenido = signal('');

  ngOnInit(): void {
    this.getTerms();
  }

  /** Follows both texts while the screen exists; a missing one shows as empty. */
  getTerms(): void {
    this.follow('contenido', (v) => this.contenido.set(v));
    this.follow('titulo', (v) => this.titulo.set(v));
  }

  private follow(name: string, apply: (value: string) => void): void {
    this.terms
      .getTerms(name)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (value) => apply(typeof value === 'string' ? value : ''),
        error: (err: unknown) => this.log.warn(`terms: ${name} cannot be read`, err),
      });
  }
}
