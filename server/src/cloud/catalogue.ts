import { Parse } from '../parse.ts';
import { sql } from '../db/sql.ts';
import { invalid, objectId, paramsOf, refuse, signedIn } from './input.ts';
import { defineFunction } from './define.ts';

type Auth = { sessionToken?: string };

/** The caller's own rights, so that protected fields (who likes what) stay hidden. */
function authOf(request: { user?: Parse.User }): Auth {
  const sessionToken = request.user?.getSessionToken();
  return sessionToken ? { sessionToken } : {};
}

async function liveItem(id: string): Promise<Parse.Object> {
  const item = await new Parse.Query('Item')
    .equalTo('objectId', id)
    .equalTo('status', 'Active')
    .doesNotExist('deletedAt')
    .first({ useMasterKey: true });
  if (!item) refuse(Parse.Error.OBJECT_NOT_FOUND, 'Item not found');
  return item;
}

const idsOf = (value: unknown): string[] =>
  Array.isArray(value)
    ? value
        .map((entry: unknown) =>
          entry && typeof entry === 'object' ? (entry as { id?: unknown; objectId?: unknown }) : {},
        )
        .map((entry) => entry.id ?? entry.objectId)
        .filter((id): id is string => typeof id === 'string')
    : [];

const parentIdOf = (category: Parse.Object | undefined): string | undefined =>
  (category?.get('parent') as Parse.Object | undefined)?.id;

// Counts are recomputed from the rows in one statement each, so concurrent edits cannot drift them.
const ITEM_COUNT = `
  UPDATE "Category" SET "itemCount" = (
    SELECT count(*) FROM "Item"
    WHERE "status" = 'Active' AND "deletedAt" IS NULL
      AND ("categories" @> jsonb_build_array(jsonb_build_object('objectId', "Category"."objectId"))
        OR "subcategories" @> jsonb_build_array(jsonb_build_object('objectId', "Category"."objectId")))
  )
  WHERE "objectId" = ANY($1::text[])`;

const SUBCATEGORY_COUNT = `
  UPDATE "Category" SET "subCategoryCount" = (
    SELECT count(*) FROM "Category" AS "child"
    WHERE "child"."parent" = "Category"."objectId" AND "child"."status" = 'Active' AND "child"."deletedAt" IS NULL
  )
  WHERE "objectId" = ANY($1::text[])`;

async function recount(statement: string, ids: Iterable<string | undefined>): Promise<void> {
  const list = [...new Set([...ids].filter((id): id is string => !!id))];
  if (list.length) await sql().none(statement, [list]);
}

/** The search text of an item: its name and short description, lower-cased, blanks collapsed. */
export function canonicalOf(item: Parse.Object): string {
  return [item.get('name'), item.get('description')]
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .join(' ')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

export function registerCatalogue(): void {
  defineFunction('getAppConfig', async () => {
    const config = await new Parse.Query('AppConfig').ascending('createdAt').first({ useMasterKey: true });
    return config ?? null;
  });

  defineFunction('getHomePageData', async (request) => {
    const auth = authOf(request);
    const categories = new Parse.Query('Category')
      .equalTo('type', 'pincode')
      .doesNotExist('parent')
      .equalTo('status', 'Active')
      .doesNotExist('deletedAt')
      .ascending('sort')
      .limit(100)
      .find(auth);
    const slides = new Parse.Query('SliderImage')
      .equalTo('isActive', true)
      .include(['category', 'subcategory', 'item'])
      .ascending('sort')
      .limit(100)
      .find(auth);
    // Slides of the user's zone, and those meant for every zone (no zones set).
    const zoneId = (request.user?.get('zone') as Parse.Object | undefined)?.id;
    const forZone = (slide: Parse.Object) => {
      const zones = idsOf(slide.get('zones'));
      return zones.length === 0 || (zoneId !== undefined && zones.includes(zoneId));
    };
    return { categories: await categories, slides: (await slides).filter(forZone) };
  });

  defineFunction('likeItem', async (request) => {
    const user = signedIn(request);
    const item = await liveItem(objectId(paramsOf(request), 'itemId'));
    const me = user.toPointer();
    const liked = idsOf(item.get('likes')).includes(user.id);
    // Array operators are applied by the database, so parallel likes of other users are kept.
    if (liked) item.remove('likes', me);
    else item.addUnique('likes', me);
    await item.save(null, { useMasterKey: true, context: { likesOnly: true } });
    return !liked;
  });

  defineFunction('isItemLiked', async (request) => {
    const user = signedIn(request);
    const item = await liveItem(objectId(paramsOf(request), 'itemId'));
    return idsOf(item.get('likes')).includes(user.id);
  });

  // Who likes what is a protected field, so Parse refuses client queries on it. A user may still ask
  // for the items they like themselves: that condition is replaced by the list of those items.
  Parse.Cloud.beforeFind('Item', async (request) => {
    if (request.master) return;
    const json = request.query.toJSON() as { where?: Record<string, unknown> };
    const { likes, ...rest } = json.where ?? {};
    if (likes === undefined) return;
    const me = request.user;
    const pointer = likes as { __type?: unknown; className?: unknown; objectId?: unknown } | null;
    if (!me || pointer?.__type !== 'Pointer' || pointer.className !== '_User' || pointer.objectId !== me.id) {
      refuse(Parse.Error.OPERATION_FORBIDDEN, 'Only your own likes can be asked for');
    }
    const liked = await new Parse.Query('Item')
      .equalTo('likes', me.toPointer())
      .select('objectId')
      .findAll({ useMasterKey: true });
    return Parse.Query.fromJSON('Item', {
      ...json,
      where: { $and: [rest, { objectId: { $in: liked.map((item) => item.id) } }] },
    });
  });

  // Operators edit the catalogue in the dashboard with the master key: these run for them too.
  Parse.Cloud.beforeSave('Item', (request) => {
    if (request.context['likesOnly']) return;
    const item = request.object;
    for (const key of ['categories', 'subcategories', 'zones', 'fields', 'likes']) {
      const value = item.get(key) as unknown;
      if (value !== undefined && value !== null && !Array.isArray(value)) invalid(`${key} must be a list`);
    }
    item.set('canonical', canonicalOf(item));
  });

  Parse.Cloud.afterSave('Item', async (request) => {
    if (request.context['likesOnly']) return;
    const before = request.original;
    await recount(ITEM_COUNT, [
      ...idsOf(request.object.get('categories')),
      ...idsOf(request.object.get('subcategories')),
      ...idsOf(before?.get('categories')),
      ...idsOf(before?.get('subcategories')),
    ]);
  });

  Parse.Cloud.afterDelete('Item', async (request) => {
    await recount(ITEM_COUNT, [
      ...idsOf(request.object.get('categories')),
      ...idsOf(request.object.get('subcategories')),
    ]);
  });

  Parse.Cloud.afterSave('Category', async (request) => {
    await recount(SUBCATEGORY_COUNT, [
      request.object.id,
      parentIdOf(request.object),
      parentIdOf(request.original),
    ]);
    await recount(ITEM_COUNT, [request.object.id]);
  });

  Parse.Cloud.afterDelete('Category', async (request) => {
    await recount(SUBCATEGORY_COUNT, [parentIdOf(request.object)]);
  });
}
