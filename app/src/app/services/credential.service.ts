// The driver's credential: its token comes from the server (drawn once per driver), and the QR
// carries the public verification page's address with it.
import { Injectable, inject } from '@angular/core';
import { environment } from '../../environments/environment';
import { FireService } from './fire.service';

@Injectable({ providedIn: 'root' })
export class CredentialService {
  private readonly fire = inject(FireService);

  /** The address the credential's QR opens for the signed-in driver. */
  async verificationUrl(): Promise<string> {
    const { token } = await this.fire.call<{ token: string }>('issueCredential', {});
    return `${environment.credentialPageBase}${encodeURIComponent(token)}`;
  }
}
