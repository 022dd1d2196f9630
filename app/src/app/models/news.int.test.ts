/*
 * Runs `PostService` against a real backend, covering who sees which posts, paging, single posts
 * and the unread count. One setup saves the posts that the tests share, and expected lists are
 * derived from `saved` and `audiences` by index, so those two must stay in the same order. Each
 * test signs in a new user first, because the results depend on the session.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import {
  asOperator,
  connectBackend,
  type Saved,
  saveAll,
  signInNewUser,
} from '../../testing/backend-fixtures';
import { Place } from './place';
import { Post, PostService } from './post';

const posts = new PostService();

// The only posts of the run, oldest first: 16 for customers, 7 for everybody, 2 for merchants, 2 for
// users without a type and one customers' draft.
const audiences = [
  ...Array.from({ length: 23 }, (_, i) => (i % 3 === 2 ? 'All' : 'Client')),
  'Owner',
  'Owner',
  undefined,
  undefined,
];
let saved: Saved<Post>[];
let place: Saved;
let draft: Saved;

// The place is saved before the posts because each post refers to it. An undefined audience leaves
// the `type` field off the post altogether.
beforeAll(async () => {
  await connectBackend();
  [place] = await saveAll('Place', [{ title: 'Agent Karrada' }]);
  saved = await saveAll<Post>(
    'Post',
    audiences.map((type, i) => ({ title: `post ${i}`, status: 'Active', ...(type ? { type } : {}), place })),
  );
  // Held outside `saved`, so no expected list contains it. Its type is one customers do see, which
  // leaves the status as the reason it must not appear.
  [draft] = await saveAll('Post', [{ title: 'draft', status: 'Draft', type: 'Client' }]);
});

/** The titles of the published posts with these audiences, newest first. */
const expected = (...types: (string | undefined)[]) =>
  saved
    .filter((_, i) => types.includes(audiences[i]))
    .reverse()
    .map((p) => p.get('title'));

describe('PostService.load', () => {
  it.each(['Client', 'Owner', undefined] as const)(
    'shows a user of type %s the posts for their own type and for "All" only, newest first',
    async (type) => {
      // The session and the query name the same type here. For "Owner" that gives 2 + 7 = 9 posts,
      // and for no type also 2 + 7.
      await signInNewUser(type);
      const found = await posts.load({ type });
      expect(found.map((p) => p.title)).toEqual(expected(type, 'All'));
    },
  );

  it('pages by skipping page × limit posts, with the place of each', async () => {
    await signInNewUser('Client');
    const all = expected('Client', 'All');
    const first = await posts.load({ type: 'Client', limit: 20 });
    const second = await posts.load({ type: 'Client', page: 1, limit: 20 });
    expect(first.map((p) => p.title)).toEqual(all.slice(0, 20));
    // A customer sees 16 + 7 = 23 posts, so page 1 skips 20 and holds the remaining 3.
    expect(second.map((p) => p.title)).toEqual(all.slice(20));
    expect(second[0].place).toBeInstanceOf(Place);
    expect(second[0].place?.title).toBe('Agent Karrada');
  });

  it('pages after the last post shown: a post published between two pages neither repeats nor hides one', async () => {
    await signInNewUser('Client');
    const all = expected('Client', 'All');
    const first = await posts.load({ type: 'Client', limit: 20 });
    const [late] = await saveAll<Post>('Post', [{ title: 'late news', status: 'Active', type: 'Client' }]);
    // With a skip of 20, the late post would push the last post of the first page onto the second
    // one again. Starting after that post avoids the repeat, so both pages together equal the list
    // computed before the late post existed.
    const second = await posts.load({ type: 'Client', limit: 20, after: first.at(-1) });
    expect([...first, ...second].map((p) => p.title)).toEqual(all);
    expect(await posts.load({ type: 'Client', limit: 20, after: second.at(-1) })).toEqual([]);
    // Later tests compare against `saved`, which doesn't know this post, so it has to go.
    await late.destroy(asOperator);
  });

  it("never shows a session another audience's posts, whatever type the query names", async () => {
    await signInNewUser('Client');
    const found = await posts.load({ type: 'Owner' });
    // The 2 merchant posts stay hidden from the customer's session, while the 7 for everybody
    // still come through.
    expect(found.map((p) => p.title)).toEqual(expected('All'));
  });
});

describe('PostService.loadOne', () => {
  it('yields a published post with its place, and nothing for a draft or an unknown id', async () => {
    await signInNewUser('Client');
    const one = await posts.loadOne(saved[0].id);
    expect(one).toBeInstanceOf(Post);
    expect(one?.place?.title).toBe('Agent Karrada');
    expect(await posts.loadOne(draft.id)).toBeUndefined();
    expect(await posts.loadOne('nosuchpost')).toBeUndefined();
  });
});

describe('unread posts', () => {
  it('counts the posts meant for the user until all are marked read', async () => {
    await signInNewUser('Owner');
    // The expected count for a merchant is 2 + 7 = 9.
    expect(await posts.count()).toBe(expected('Owner', 'All').length);
    await posts.markAllAsRead();
    expect(await posts.count()).toBe(0);
  });
});
