import Parse from 'parse';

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
  get status(): string | undefined {
    return this.get('status');
  }

  /** The post's readable address: "1/posts/" and its id, then "/" and the slug when it has one. */
  getSlug(): string {
    const slug = this.get('slug');
    return `1/posts/${this.id}${slug ? `/${slug}` : ''}`;
  }
}
