import { Parse } from '../parse.ts';
import { signedIn } from './input.ts';
import { defineFunction } from './define.ts';

/**
 * The audience a reader may see: its own type (or, without a type, posts of none) and "All". A visitor
 * without a session reads like a user without a type.
 */
function audienceOf(user: Parse.User | undefined): Parse.Query {
  const type = user?.get('type') as string | undefined;
  const own = type
    ? new Parse.Query('Post').equalTo('type', type)
    : new Parse.Query('Post').doesNotExist('type');
  return Parse.Query.or(own, new Parse.Query('Post').equalTo('type', 'All'));
}

/** Published posts meant for the user (drafts and withdrawn posts reach operators only). */
function postsFor(user: Parse.User | undefined): Parse.Query {
  return audienceOf(user).equalTo('status', 'Active');
}

export function registerNews(): void {
  // Every client read of posts (find, get, count) is narrowed to published posts of the reader's audience, whatever the
  // query asks for; operators with the master key see all.
  Parse.Cloud.beforeFind('Post', (request) => {
    if (request.master) return;
    const json = request.query.toJSON();
    const where = (json.where ?? {}) as Record<string, unknown>;
    const and = Array.isArray(where['$and']) ? (where['$and'] as unknown[]) : [];
    request.query.withJSON({
      ...json,
      where: { ...where, $and: [...and, postsFor(request.user).toJSON().where] },
    });
  });

  defineFunction('getUnreadPostCount', async (request) => {
    const user = await new Parse.Query(Parse.User).get(signedIn(request).id, { useMasterKey: true });
    const query = postsFor(user);
    const readAt = user.get('postsReadAt') as Date | undefined;
    if (readAt) query.greaterThan('createdAt', readAt);
    return query.count({ useMasterKey: true });
  });

  // Reading is remembered as a moment: every post published up to it counts as read.
  defineFunction('markAllPostAsRead', async (request) => {
    const user = signedIn(request);
    await user.save({ postsReadAt: new Date() }, { useMasterKey: true });
    return true;
  });
}
