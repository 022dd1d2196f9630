import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, of } from 'rxjs';

/** Serves translation tables from memory; a language without a table gets an empty one. */
@Injectable()
export class MemoryTranslateLoader implements TranslateLoader {
  static tables: Record<string, TranslationObject> = {};

  getTranslation(lang: string): Observable<TranslationObject> {
    return of(MemoryTranslateLoader.tables[lang] ?? {});
  }
}
