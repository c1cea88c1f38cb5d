/*
 * Checks that the loader answers English from the bundled table without any request, and that it
 * reads another language over HTTP from the assets folder, where the testing backend lets the test
 * give the answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import english from '../assets/i18n/en.json';
import { AppTranslationLoader } from './translation-loader';

describe('AppTranslationLoader', () => {
  it('gives English from the app itself, and fetches any other language from its file', async () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), AppTranslationLoader],
    });
    const loader = TestBed.inject(AppTranslationLoader);
    const http = TestBed.inject(HttpTestingController);

    expect(await firstValueFrom(loader.getTranslation('en'))).toEqual(english);
    http.expectNone(() => true);

    // Kept as a promise, not awaited: subscribing sends the request, and the promise settles only
    // once the flush below has answered it.
    const spanish = firstValueFrom(loader.getTranslation('es'));
    http.expectOne('./assets/i18n/es.json').flush({ 'Get started': 'Empezar' });
    expect(await spanish).toEqual({ 'Get started': 'Empezar' });
    http.verify();
  });
});
