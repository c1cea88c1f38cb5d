import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import english from '../assets/i18n/en.json';

export const TRANSLATIONS_PATH = './assets/i18n/';

/**
 * The translation tables: English, which every start sets, comes with the app's code
 * so the first screen is drawn in it without waiting for a request; any other
 * language is read from its file beside the app.
 */
@Injectable()
export class AppTranslationLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    if (lang === 'en') return of(english);
    return this.http.get<TranslationObject>(`${TRANSLATIONS_PATH}${encodeURIComponent(lang)}.json`);
  }
}
