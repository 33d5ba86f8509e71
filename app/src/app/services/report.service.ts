// The signed-in driver's earnings totals.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { FireService } from './fire.service';
import { AuthService } from './auth.service';
import { dbPath, liveValue } from './database';
import type { ReportRecord } from './records';

@Injectable({ providedIn: 'root' })
export class ReportService {
  private readonly fire = inject(FireService);
  private readonly auth = inject(AuthService);

  /** Live `reports/{uid}` of the account signed in now; null while the driver has none. */
  getAll(): Observable<ReportRecord | null> {
    return liveValue<ReportRecord>(this.fire.database(), dbPath('reports', this.auth.currentUid()));
  }
}
