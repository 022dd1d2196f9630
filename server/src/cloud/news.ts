import { Parse } from '../parse.ts';
import { signedIn } from './input.ts';

/** Published posts meant for the user: those of the user's type (or, without a type, of none) and "All". */
function postsFor(user: Parse.User): Parse.Query {
  const type = user.get('type') as string | undefined;
  const own = type
    ? new Parse.Query('Post').equalTo('type', type)
    : new Parse.Query('Post').doesNotExist('type');
  return Parse.Query.or(own, new Parse.Query('Post').equalTo('type', 'All')).equalTo('status', 'Active');
}

export function registerNews(): void {
  Parse.Cloud.define('getUnreadPostCount', async (request) => {
    const user = await new Parse.Query(Parse.User).get(signedIn(request).id, { useMasterKey: true });
    const query = postsFor(user);
    const readAt = user.get('postsReadAt') as Date | undefined;
    if (readAt) query.greaterThan('createdAt', readAt);
    return query.count({ useMasterKey: true });
  });

  // Reading is remembered as a moment: every post published up to it counts as read.
  Parse.Cloud.define('markAllPostAsRead', async (request) => {
    const user = signedIn(request);
    await user.save({ postsReadAt: new Date() }, { useMasterKey: true });
    return true;
  });
}
