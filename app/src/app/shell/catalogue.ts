import { Provider } from '@angular/core';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { LANGUAGE } from './settings';

/** Where the catalogues are served from: `./assets/lang/<language>.json`. */
export const CATALOGUE_PREFIX = './assets/lang/';
export const CATALOGUE_SUFFIX = '.json';

/**
 * The translation catalogue. A key is looked up in the language in use, then in
 * the default language, and otherwise shows as the key itself (ngx-translate's
 * fallback language and default missing-key handling do exactly that).
 */
export function provideCatalogue(): Provider[] {
  return provideTranslateService({
    loader: provideTranslateHttpLoader({ prefix: CATALOGUE_PREFIX, suffix: CATALOGUE_SUFFIX }),
    fallbackLang: LANGUAGE,
    lang: LANGUAGE,
  });
}
