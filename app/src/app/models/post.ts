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
  /** From 0; default 0. */
  page?: number;
  /** Default 100. */
  limit?: number;
}

/** The operator's news for the session user, and their read state. */
@Injectable({ providedIn: 'root' })
export class PostService {
  /** Published posts for the audience and for everybody, newest first. */
  load(options: PostQuery = {}): Promise<Post[]> {
    const { type, page = 0, limit = 100 } = options;
    const forType = new Parse.Query(Post);
    if (type) forType.equalTo('type', type);
    else forType.doesNotExist('type');
    const forAll = new Parse.Query(Post).equalTo('type', 'All');
    return Parse.Query.or(forType, forAll)
      .skip(page * limit)
      .limit(limit)
      .include('place')
      .equalTo('status', 'Active')
      .descending('createdAt')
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
