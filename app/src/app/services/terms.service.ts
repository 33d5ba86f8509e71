// The terms and conditions texts kept by the administration.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FireService } from './fire.service';
import { dbPath, liveValue } from './database';

@Injectable({ providedIn: 'root' })
export class TermsService {
  private readonly fire = inject(FireService);

  /** Live text at `terminos/driver/{name}` ("titulo" or "contenido"); null while absent. */
  getTerms(name: string): Observable<string | null> {
    return liveValue<string>(this.fire.database(), dbPath('terminos', 'driver', name));
  }
}
