/*
 * Checks the two address forms on local objects, with no backend: posts carry the "1/posts/"
 * prefix, catalogue records start at the id.
 */
import { Category } from './category';
import { Post } from './post';

describe('readable addresses', () => {
  it.each([
    [undefined, '1/posts/abc123'],
    ['', '1/posts/abc123'],
    ['eid-offers', '1/posts/abc123/eid-offers'],
  ])('a post with slug %o reads %s', (slug, address) => {
    const post = Post.createWithoutData('abc123');
    // Undefined leaves the field unset, while '' is stored; both must end without a slash.
    if (slug !== undefined) post.set('slug', slug);
    expect(post.getSlug()).toBe(address);
  });

  it.each([
    [undefined, 'abc123'],
    ['steam', 'abc123/steam'],
  ])('a catalogue record with slug %o reads %s', (slug, address) => {
    const category = Category.createWithoutData('abc123');
    if (slug !== undefined) category.set('slug', slug);
    expect(category.slug).toBe(address);
  });
});
