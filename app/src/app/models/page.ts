import { Injectable } from '@angular/core';
import Parse from 'parse';

import { readableSlug } from './slug';

export interface PageAttributes {
  title: string;
  /** Shown as plain text. */
  content: string;
  slug?: string;
  sort?: number;
  status?: string;
  deletedAt?: Date;
}

/** A help page. */
export class Page extends Parse.Object<PageAttributes> {
  /** Local only: whether the about screen shows this page opened. Never saved. */
  expanded = false;

  constructor() {
    super('Page');
  }

  get title(): string {
    return this.get('title');
  }
  get content(): string {
    return this.get('content');
  }
  /** The readable address part: the id, then "/" and the stored slug when there is one. */
  get slug(): string {
    return readableSlug(this.id, this.get('slug'));
  }
  get sort(): number | undefined {
    return this.get('sort');
  }
  get status(): string | undefined {
    return this.get('status');
  }
}

/** The live help pages, in their order. */
@Injectable({ providedIn: 'root' })
export class PageService {
  load(): Promise<Page[]> {
    return new Parse.Query(Page)
      .equalTo('status', 'Active')
      .doesNotExist('deletedAt')
      .ascending('sort')
      .find();
  }
}
