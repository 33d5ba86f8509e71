// What the local backend "sent": the auth service's mails (verification, password reset)
// with their links, the SMS messages and the push notifications sent. Read from the backend's own
// endpoints, newest first.
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap, timer } from 'rxjs';
import { FireService } from './fire.service';

export interface AuthMail {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

export interface SmsMessage {
  id: number;
  to: string;
  text: string;
  sentAt: number;
}

export interface PushMessage {
  id: number;
  /** The device's token. */
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  priority: string;
  sentAt: number;
}

const POLL_MS = 2000;

/** Only an http(s) link becomes clickable; anything else is shown as text. */
export function safeLink(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  try {
    const url = new URL(link);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

@Injectable({ providedIn: 'root' })
export class OutboxService {
  private readonly fire = inject(FireService);

  async mails(): Promise<AuthMail[]> {
    const body = await this.read<{ oobCodes?: AuthMail[] }>(
      this.fire.endpoint('auth', `/emulator/v1/projects/${encodeURIComponent(this.fire.settings.projectId)}/oobCodes`),
    );
    // The service lists them in the order they were sent.
    return [...(body.oobCodes ?? [])].reverse();
  }

  async sms(): Promise<SmsMessage[]> {
    const body = await this.read<{ messages?: SmsMessage[] }>(this.fire.endpoint('platform', '/sms/messages'));
    return [...(body.messages ?? [])].sort((a, b) => b.sentAt - a.sentAt || b.id - a.id);
  }

  /** The push notifications the backend's functions sent (offers), newest first. */
  async pushes(): Promise<PushMessage[]> {
    const body = await this.read<{ messages?: PushMessage[] }>(this.fire.endpoint('platform', '/push/messages'));
    return [...(body.messages ?? [])].sort((a, b) => b.sentAt - a.sentAt || b.id - a.id);
  }

  /** Re-read every two seconds while subscribed. */
  poll<T>(read: () => Promise<T>): Observable<T> {
    return timer(0, POLL_MS).pipe(switchMap(() => from(read())));
  }

  private async read<T>(url: string): Promise<T> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return (await response.json()) as T;
  }
}
