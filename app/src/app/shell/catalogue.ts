import { Injectable, Provider } from '@angular/core';
import { TranslateLoader, provideTranslateService, type TranslationObject } from '@ngx-translate/core';
import { from, of, type Observable } from 'rxjs';
import spanish from '../../assets/lang/es.json';
import { LANGUAGE } from './settings';

/** Where the catalogues are served from: `./assets/lang/<language>.json`. */
export const CATALOGUE_PREFIX = './assets/lang/';
export const CATALOGUE_SUFFIX = '.json';

/**
 * The language shown travels with the app, so the first screen's texts need no request; any
 * other catalogue is fetched from its file when first asked for (an unreadable one counts as empty,
 * and every key then falls back). A plain fetch: nothing else in the app speaks HTTP through
 * Angular, so its client stays out of the first download.
 */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    if (lang === LANGUAGE) return of(spanish);
    return from(readCatalogue(`${CATALOGUE_PREFIX}${lang}${CATALOGUE_SUFFIX}`));
  }
}

async function readCatalogue(url: string): Promise<TranslationObject> {
  try {
    const response = await fetch(url);
    if (!response.ok) return {};
    const catalogue: unknown = await response.json();
    return catalogue !== null && typeof catalogue === 'object' && !Array.isArray(catalogue) ? (catalogue as TranslationObject) : {};
  } catch {
    return {};
  }
}

/**
 * The translation catalogue. A key is looked up in the language in use, then in
 * the default language, and otherwise shows as the key itself (ngx-translate's
 * fallback language and default missing-key handling do exactly that).
 */
export function provideCatalogue(): Provider[] {
  return provideTranslateService({
    loader: { provide: TranslateLoader, useClass: CatalogueLoader },
    fallbackLang: LANGUAGE,
    lang: LANGUAGE,
  });
}
