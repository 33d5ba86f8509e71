// The terms and conditions texts kept by the administration.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FireService } from './fire.service';
import { dbPath } from './database-path';

@Injectable({ providedIn: 'root' })
export class TermsService {
  private readonly fire = inject(FireService);

  /** Live text at `terminos/driver/{name}` ("titulo" or "contenido"); null while absent. */
  getTerms(name: string): Observable<string | null> {
    const path = dbPath('terminos', 'driver', name);
    return this.fire.live((db, { liveValue }) => liveValue<string>(db, path));
  }
}
