import { Injectable } from '@angular/core';
import Parse from 'parse';

import { answer, checkedAnswer, runCloud } from './cloud';
import { decodeCloudAnswer, type PageEarlyHome } from './page-early-home';
import { applyPaging, type PageOptions } from './paging';
import { SliderImage } from './slider-image';
import { readableSlug } from './slug';
import type { Zone } from './zone';

export interface CategoryAttributes {
  name: string;
  description?: string;
  image?: Parse.File;
  imageThumb?: Parse.File;
  coverImage?: Parse.File;
  slug?: string;
  itemCount?: number;
  /** Non-zero: a tap opens the subcategories. */
  subCategoryCount?: number;
  /** Absent for a top-level category. */
  parent?: Category;
  /** "pincode" or "preorder". */
  type: string;
  zones?: Zone[];
  status: string;
  sort?: number;
  deletedAt?: Date;
}

/** A category or subcategory of the catalogue. */
export class Category extends Parse.Object<CategoryAttributes> {
  constructor() {
    super('Category');
  }

  get name(): string {
    return this.get('name');
  }
  get description(): string | undefined {
    return this.get('description');
  }
  get image(): Parse.File | undefined {
    return this.get('image');
  }
  get imageThumb(): Parse.File | undefined {
    return this.get('imageThumb');
  }
  get coverImage(): Parse.File | undefined {
    return this.get('coverImage');
  }
  get slug(): string {
    return readableSlug(this.id, this.get('slug'));
  }
  get itemCount(): number | undefined {
    return this.get('itemCount');
  }
  get subCategoryCount(): number | undefined {
    return this.get('subCategoryCount');
  }
  get parent(): Category | undefined {
    return this.get('parent');
  }
  get type(): string {
    return this.get('type');
  }
  get zones(): Zone[] {
    return this.get('zones') ?? [];
  }
  get status(): string {
    return this.get('status');
  }
  get sort(): number | undefined {
    return this.get('sort');
  }
}

export interface CategoryQuery extends PageOptions {
  /** "pincode" or "preorder". */
  type?: string;
  /** Top-level categories only; set by `true` or by any non-empty text such as "true". */
  onlyParent?: boolean | string;
  /** The subcategories of this category. */
  parentId?: string;
}

/** What the home screen shows, in the order to show it. */
export interface HomePageData {
  categories: Category[];
  slides: SliderImage[];
}

/** The shape of the home screen's data. */
const HOME_PAGE_DATA = answer.record({
  categories: answer.list(answer.instance(Category)),
  slides: answer.list(answer.instance(SliderImage)),
});

/** Live categories of the catalogue, and the home screen's data. */
@Injectable({ providedIn: 'root' })
export class CategoryService {
  load(options: CategoryQuery = {}): Promise<Category[]> {
    const query = new Parse.Query(Category);
    if (options.type) query.equalTo('type', options.type);
    if (options.onlyParent) query.doesNotExist('parent');
    if (options.parentId) query.equalTo('parent', Category.createWithoutData(options.parentId));
    applyPaging(query, options);
    query.equalTo('status', 'Active');
    query.doesNotExist('deletedAt');
    query.ascending('sort');
    query.include('zones');
    return query.find();
  }

  /** One category by id, for a list's heading. */
  loadOne(id: string): Promise<Category> {
    return Category.createWithoutData(id).fetch();
  }

  /** A home load started ahead of its screen, with the session user it was asked for. */
  private early?: { answer: Promise<HomePageData>; userId: string | undefined; at: number };

  /**
   * Starts the home screen's load ahead of the screen, at start, while the screen's code downloads and
   * the version gate runs. The screen's first load within a short while, for the same user, takes it.
   * `page` is the request the host page made itself before the app's code arrived: taken when it was
   * made for this session and backend, and asked again when it failed.
   */
  prefetchHomePageData(page?: PageEarlyHome): Promise<HomePageData> {
    const user = Parse.User.current();
    const fromPage =
      page && page.token === user?.getSessionToken() && page.serverUrl === Parse.serverURL ? page : undefined;
    const answer = fromPage
      ? decodeCloudAnswer(fromPage.answer)
          .then((result) => checkedAnswer('getHomePageData', result, HOME_PAGE_DATA))
          .catch(() => this.askHomePageData())
      : this.askHomePageData();
    this.early = { answer, userId: user?.id, at: fromPage?.at ?? Date.now() };
    // A failure is told to the screen that takes the answer.
    answer.catch(() => undefined);
    return answer;
  }

  getHomePageData(): Promise<HomePageData> {
    const early = this.early;
    this.early = undefined;
    if (early && early.userId === Parse.User.current()?.id && Date.now() - early.at < EARLY_HOME_DATA_MS) {
      return early.answer;
    }
    return this.askHomePageData();
  }

  private askHomePageData(): Promise<HomePageData> {
    return runCloud('getHomePageData', {}, HOME_PAGE_DATA);
  }
}

/** How long a home load started ahead of its screen stays fresh enough for it. */
export const EARLY_HOME_DATA_MS = 30_000;
