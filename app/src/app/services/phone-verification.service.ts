// Phone verification is the backend's: it draws the code, sends the SMS, checks what the
// driver types and marks the driver record verified. The phone only asks and reports.
import { Injectable, inject } from '@angular/core';
import { FireService } from './fire.service';

/** How a request for a code ended. */
export type SendOutcome =
  | 'sent'
  /** A code went out moments ago (the previous one stays valid). */
  | 'too-soon'
  /** Too many codes within the hour. */
  | 'too-many'
  /** The number is not one codes go to (outside the service's mobile ranges), or the provider refused it. */
  | 'bad-number'
  /** The backend could not be reached (or the SMS provider was down). */
  | 'offline'
  | 'failed';

/** How a check of a typed code ended. */
export type CheckOutcome =
  | 'verified'
  | 'wrong'
  | 'expired'
  /** Too many wrong codes: this code is dead. */
  | 'too-many-attempts'
  /** No live code for the number: never sent, already used, or replaced. */
  | 'no-code'
  | 'offline'
  | 'failed';

interface CallError {
  code?: unknown;
  details?: { reason?: unknown } | null;
}

function failure(err: unknown): { code: string; reason: unknown } {
  const e = (typeof err === 'object' && err !== null ? err : {}) as CallError;
  const code = typeof e.code === 'string' ? e.code.replace(/^functions\//, '') : '';
  return { code, reason: e.details?.reason };
}

/**
 * Not reached, or no answer: the SDK reports a failed request as "internal" and its own time-out
 * as "deadline-exceeded" without the server's details.
 */
function unreachable(code: string, reason: unknown): boolean {
  return code === 'unavailable' || code === 'internal' || (code === 'deadline-exceeded' && reason === undefined) || code === '';
}

@Injectable({ providedIn: 'root' })
export class PhoneVerificationService {
  private readonly fire = inject(FireService);

  /** Asks the backend to send a new code by SMS to `phoneNumber` (as typed). */
  async sendCode(phoneNumber: string): Promise<SendOutcome> {
    try {
      await this.fire.call('sendPhoneCode', { phoneNumber });
      return 'sent';
    } catch (err) {
      const { code, reason } = failure(err);
      // Only a resend within seconds is worth waiting for; every hourly ceiling (the driver's, the number's, the service's) is "later".
      if (code === 'resource-exhausted') return reason === 'too-soon' ? 'too-soon' : 'too-many';
      if (code === 'invalid-argument') return 'bad-number';
      return unreachable(code, reason) ? 'offline' : 'failed';
    }
  }

  /** Asks the backend whether `code` (exactly as typed) is the one sent to `phoneNumber`. */
  async checkCode(phoneNumber: string, code: string): Promise<CheckOutcome> {
    try {
      await this.fire.call('verifyPhoneCode', { phoneNumber, code });
      return 'verified';
    } catch (err) {
      const { code: status, reason } = failure(err);
      if (status === 'invalid-argument') return 'wrong';
      if (status === 'deadline-exceeded' && reason === 'expired') return 'expired';
      if (status === 'resource-exhausted') return 'too-many-attempts';
      if (status === 'not-found') return 'no-code';
      return unreachable(status, reason) ? 'offline' : 'failed';
    }
  }
}
