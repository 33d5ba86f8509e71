// The catalogue as the app configures it, with the shipped files.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Injector } from '@angular/core';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, of } from 'rxjs';
import { CatalogueLoader, provideCatalogue } from '../src/app/shell/catalogue';

const langDir = join(__dirname, '..', 'src', 'assets', 'lang');

function catalogue(): TranslateService {
  const files: TranslateLoader = {
    getTranslation: (lang: string) => of(JSON.parse(readFileSync(join(langDir, `${lang}.json`), 'utf8'))),
  };
  // The app's own configuration; only the loader is swapped for one reading the files.
  const injector = Injector.create({ providers: [...provideCatalogue(), { provide: TranslateLoader, useValue: files }] });
  return injector.get(TranslateService);
}

describe('catalogue look-up', () => {
  it('answers from the language in use, else the default language, else with the key itself', async () => {
    const t = catalogue();
    const keys = ['FORMS.MAX15', 'TOASTS.CREDENTIAL_MESSAGE', 'LOADINGS.PLEASE_WAIT', 'TOASTS.LOADING_MESSAGE', 'NO.SUCH_KEY'];
    // Asked before the catalogue has arrived: answered once it has.
    expect(await firstValueFrom(t.get(keys))).toEqual({
      'FORMS.MAX15': 'Requiere maximo 15 digitos.',
      'TOASTS.CREDENTIAL_MESSAGE': 'La contraseña o el correo son inválido.',
      'LOADINGS.PLEASE_WAIT': 'Por favor espere...',
      'TOASTS.LOADING_MESSAGE': 'TOASTS.LOADING_MESSAGE',
      'NO.SUCH_KEY': 'NO.SUCH_KEY',
    });
    // English in use, Spanish still the default: English first, Spanish for what English lacks.
    await firstValueFrom(t.use('en'));
    t.setTranslation('es', { ONLY_ES: 'Solo en español' }, true);
    expect(t.instant(['TOASTS.LOADING_MESSAGE', 'LOGIN', 'ONLY_ES', 'NO.SUCH_KEY'])).toEqual({
      'TOASTS.LOADING_MESSAGE': 'Loading...',
      LOGIN: 'Login',
      ONLY_ES: 'Solo en español',
      'NO.SUCH_KEY': 'NO.SUCH_KEY',
    });
  });
});

describe('catalogue loader', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers Spanish at once from the app itself, and fetches any other language from its file', async () => {
    const requested: string[] = [];
    const answers: Record<string, () => Response> = {
      '/en.json': () => Response.json({ LOGIN: 'Login' }),
      '/fr.json': () => new Response('not found', { status: 404 }),
      '/pt.json': () => new Response('{ broken'),
    };
    vi.stubGlobal('fetch', async (url: string) => {
      requested.push(url);
      return answers[url.slice(url.lastIndexOf('/'))]();
    });
    const loader = new CatalogueLoader();

    let spanish: unknown;
    loader.getTranslation('es').subscribe((c) => (spanish = c));
    expect(spanish).toEqual(JSON.parse(readFileSync(join(langDir, 'es.json'), 'utf8')));
    expect(requested).toEqual([]);

    expect(await firstValueFrom(loader.getTranslation('en'))).toEqual({ LOGIN: 'Login' });
    // A missing or unreadable catalogue is an empty one: every key falls back.
    expect(await firstValueFrom(loader.getTranslation('fr'))).toEqual({});
    expect(await firstValueFrom(loader.getTranslation('pt'))).toEqual({});
    expect(requested).toEqual(['./assets/lang/en.json', './assets/lang/fr.json', './assets/lang/pt.json']);
  });
});
