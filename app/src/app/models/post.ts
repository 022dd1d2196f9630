import { Injectable } from '@angular/core';
import Parse from 'parse';

import { answer, runCloud } from './cloud';

import type { Place } from './place';

export interface PostAttributes {
  title: string;
  /** Plain text: the list shows it and shares use it as the description. */
  body?: string;
  /** Rich text of the detail; sanitised before it is shown. */
  htmlBody?: string;
  image?: Parse.File;
  /** Audience: a user type, or "All". */
  type?: string;
  place?: Place;
  slug?: string;
  status?: string;
}

/** A news post of the operator. */
export class Post extends Parse.Object<PostAttributes> {
  constructor() {
    super('Post');
  }

  get title(): string {
    return this.get('title');
  }
  get body(): string | undefined {
    return this.get('body');
  }
  get htmlBody(): string | undefined {
    return this.get('htmlBody');
  }
  get image(): Parse.File | undefined {
    return this.get('image');
  }
  get type(): string | undefined {
    return this.get('type');
  }
  get place(): Place | undefined {
    return this.get('place');
  }
  get slug(): string | undefined {
    return this.get('slug');
  }
  get status(): string | undefined {
    return this.get('status');
  }

  /** The post's readable address: "1/posts/" and its id, then "/" and the slug when it has one. */
  getSlug(): string {
    const slug = this.get('slug');
    return `1/posts/${this.id}${slug ? `/${slug}` : ''}`;
  }
}

export interface PostQuery {
  /** The audience to match: the session user's type; absent for a user without one. */
  type?: string;
  /** From 0; default 0. Ignored when `after` is given. */
  page?: number;
  /** Default 100. */
  limit?: number;
  /**
   * The last post of the previous page: the page starts right after it. A post published between two
   * pages then neither repeats a row nor hides one, as skipping would.
   */
  after?: Post;
}

/** The operator's news for the session user, and their read state. */
@Injectable({ providedIn: 'root' })
export class PostService {
  /** Published posts for the audience and for everybody, newest first (ties by id, so pages are stable). */
  load(options: PostQuery = {}): Promise<Post[]> {
    const { type, page = 0, limit = 100, after } = options;
    const forType = new Parse.Query(Post);
    if (type) forType.equalTo('type', type);
    else forType.doesNotExist('type');
    const forAll = new Parse.Query(Post).equalTo('type', 'All');
    const audience = Parse.Query.or(forType, forAll);
    let query = audience;
    if (after?.createdAt && after.id) {
      const older = new Parse.Query(Post).lessThan('createdAt', after.createdAt);
      const sameTime = new Parse.Query(Post)
        .equalTo('createdAt', after.createdAt)
        .lessThan('objectId', after.id);
      query = Parse.Query.and(audience, Parse.Query.or(older, sameTime));
    } else {
      query.skip(page * limit);
    }
    return query
      .limit(limit)
      .include('place')
      .equalTo('status', 'Active')
      .descending('createdAt')
      .addDescending('objectId')
      .find();
  }

  /** The published post with this id, or undefined. */
  async loadOne(id: string): Promise<Post | undefined> {
    const post = await new Parse.Query(Post)
      .equalTo('objectId', id)
      .equalTo('status', 'Active')
      .include('place')
      .first();
    return post ?? undefined;
  }

  /** How many posts the session user has not read. */
  count(): Promise<number> {
    return runCloud('getUnreadPostCount', {}, answer.number);
  }

  async markAllAsRead(): Promise<void> {
    await runCloud('markAllPostAsRead', {}, answer.ignored);
  }

  getSlug(post: Post): string {
    return post.getSlug();
  }
}
