import { registerLocaleData } from '@angular/common';
import localeEsCl from '@angular/common/locales/es-CL';
import { ApplicationConfig, LOCALE_ID, provideZoneChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ROUTES } from './routes';

// Amounts and dates as a Chilean operator reads them (1.234, 23/12/26).
registerLocaleData(localeEsCl);

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: LOCALE_ID, useValue: 'es-CL' },
    // Address parameters (a driver's uid) reach the pages as their Angular inputs.
    provideRouter(ROUTES, withComponentInputBinding()),
  ],
};
