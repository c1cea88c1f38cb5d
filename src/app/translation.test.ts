/*
 * Runs TranslateService against a loader that answers only when told to, so lookups can be checked
 * before and after the table arrives, and then checks the English table itself. The lookup tests
 * start the load with setFallbackLang, push the table through the held subject, complete it and
 * await the result before they read with instant.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import english from '../assets/i18n/en.json';

const GREETING = 'Lets get you started and on your way, FAST!';

/** A loader whose answer the test releases, to look at lookups before and after. */
class HeldLoader implements TranslateLoader {
  /**
   * A plain Subject replays nothing, so the service has to subscribe before the test calls next.
   */
  readonly answer = new Subject<Record<string, string>>();
  requested: string[] = [];
  getTranslation(lang: string): Observable<Record<string, string>> {
    this.requested.push(lang);
    return this.answer;
  }
}

describe('translation table', () => {
  let loader: HeldLoader;
  let translate: TranslateService;

  beforeEach(() => {
    loader = new HeldLoader();
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } }),
      ],
    });
    translate = TestBed.inject(TranslateService);
  });

  it('shows the key until the English table has loaded, then its text', async () => {
    expect(translate.instant(GREETING)).toBe(GREETING);

    // Not awaited yet, because the load ends only after the subject has emitted below.
    const loaded = firstValueFrom(translate.setFallbackLang('en'));
    loader.answer.next(english);
    loader.answer.complete();
    await loaded;

    expect(loader.requested).toEqual(['en']);
    expect(translate.instant(GREETING)).toBe("Let's get you started and on your way, FAST!");
    expect(translate.instant('Get started')).toBe('Get started');
  });

  it('shows the key itself for a key without an entry', async () => {
    const loaded = firstValueFrom(translate.setFallbackLang('en'));
    loader.answer.next(english);
    loader.answer.complete();
    await loaded;

    expect(translate.instant('Not a key of the table')).toBe('Not a key of the table');
  });

  it('holds the 39 keys, each its own text but the greeting', () => {
    const entries = Object.entries(english);
    expect(entries).toHaveLength(39);
    // Only entries whose text differs from their key are left, so an unintended change of a text
    // fails here and names its key.
    expect(entries.filter(([key, text]) => key !== text).map(([key]) => key)).toEqual([GREETING]);
  });
});
