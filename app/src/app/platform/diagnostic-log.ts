import { Injectable } from '@angular/core';

/**
 * The diagnostic log: free-form lines for whoever debugs the app. Never pass a
 * password, a token or a push token to it.
 */
export abstract class DiagnosticLog {
  abstract info(message: string): void;
  abstract warn(message: string, error?: unknown): void;
}

/** Describes an error for the log by its kind and text only. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

@Injectable()
export class ConsoleDiagnosticLog extends DiagnosticLog {
  info(message: string): void {
    console.info(`[tandiro] ${message}`);
  }
  warn(message: string, error?: unknown): void {
    console.warn(`[tandiro] ${message}${error === undefined ? '' : ` (${describeError(error)})`}`);
  }
}
