import Parse from 'parse';
import { beforeAll, describe, expect, it } from 'vitest';

import {
  asOperator,
  connectBackend,
  type Saved,
  saveAll,
  signInNewUser,
  unique,
} from '../../testing/backend-fixtures';
import { AppConfig, AppConfigService, priceRate } from './app-config';
import { Category, CategoryService } from './category';
import { Item, ItemService } from './item';
import { Page, PageService } from './page';
import { SliderImage } from './slider-image';
import { Zone, ZoneService } from './zone';

const live = { status: 'Active' };
const deleted = { status: 'Active', deletedAt: new Date() };
const ids = (records: Parse.Object[]) => records.map((r) => r.id);

beforeAll(connectBackend);

describe('CategoryService.load', () => {
  const categories = new CategoryService();
  let type: string;
  let zone: Parse.Object;
  let saved: Saved[];

  beforeAll(async () => {
    type = unique('cards');
    [zone] = await saveAll('Zone', [{ name: 'Baghdad', type: 'Child', isActive: true }]);
    // Top-level sorts 1 to 5, then a hidden and a deleted one, then a subcategory of the first.
    saved = await saveAll('Category', [
      ...[5, 2, 4, 1, 3].map((sort) => ({ ...live, type, name: `c${sort}`, sort, zones: [zone] })),
      { status: 'Inactive', type, name: 'hidden', sort: 0 },
      { ...deleted, type, name: 'deleted', sort: 0 },
    ]);
    const first = saved[3];
    saved.push(...(await saveAll('Category', [{ ...live, type, name: 'sub', sort: 6, parent: first }])));
  });

  it('lists the live categories by sort with their zones, leaving out hidden and deleted ones', async () => {
    const found = await categories.load({ type });
    expect(found.map((c) => c.name)).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'sub']);
    expect(found[0]).toBeInstanceOf(Category);
    expect(found[0].zones[0]).toBeInstanceOf(Zone);
    expect(found[0].zones[0].name).toBe('Baghdad');
  });

  it.each([
    [{ limit: 2 }, ['c1', 'c2']],
    [{ limit: 2, page: 0 }, ['c1', 'c2']],
    [{ limit: 2, page: 2 }, ['c5', 'sub']],
    [{ onlyParent: true }, ['c1', 'c2', 'c3', 'c4', 'c5']],
    [{ onlyParent: 'true' }, ['c1', 'c2', 'c3', 'c4', 'c5']],
    [{ onlyParent: '' }, ['c1', 'c2', 'c3', 'c4', 'c5', 'sub']],
  ])('with %o lists %o', async (options, names) => {
    const found = await categories.load({ type, ...options });
    expect(found.map((c) => c.name)).toEqual(names);
  });

  it('lists the subcategories of a parent, and fetches the parent for its heading', async () => {
    const parentId = saved[3].id;
    expect((await categories.load({ parentId })).map((c) => c.name)).toEqual(['sub']);
    expect((await categories.loadOne(parentId)).name).toBe('c1');
  });
});

describe('ItemService.load', () => {
  const items = new ItemService();
  let type: string;
  let category: Category;
  let subcategory: Category;

  beforeAll(async () => {
    type = unique('type');
    [category, subcategory] = await saveAll<Category>('Category', [
      { ...live, type, name: 'Games', sort: 1 },
      { ...live, type, name: 'Steam', sort: 2 },
    ]);
    const both = { categories: [category], subcategories: [subcategory] };
    await saveAll('Item', [
      { ...live, type, sort: 1, name: 'plain', description: 'Steam card 10', ...both },
      {
        ...live,
        type,
        sort: 2,
        name: 'client offer',
        salePrice: 5,
        merchantSalePrice: 0,
        categories: [category],
      },
      { ...live, type, sort: 3, name: 'merchant offer', salePrice: 0, merchantSalePrice: 4, ...both },
      { status: 'Inactive', type, sort: 0, name: 'hidden', salePrice: 5, merchantSalePrice: 4, ...both },
      { ...deleted, type, sort: 0, name: 'deleted', salePrice: 5, merchantSalePrice: 4, ...both },
    ]);
  });

  const names = async (options: Parameters<ItemService['load']>[0]) =>
    (await items.load({ type, ...options })).map((i) => i.name);

  it('lists live items by sort with their categories, leaving out hidden and deleted ones', async () => {
    const found = await items.load({ type });
    expect(found.map((i) => i.name)).toEqual(['plain', 'client offer', 'merchant offer']);
    expect(found[0]).toBeInstanceOf(Item);
    expect(found[0].categories[0].name).toBe('Games');
    expect(found[0].subcategories[0].name).toBe('Steam');
  });

  it.each([
    [{ sale: '1', userType: 'Client' }, ['client offer']],
    [{ sale: '1' }, ['client offer']],
    [{ sale: '1', userType: 'Owner' }, ['merchant offer']],
    [{ sale: '0', userType: 'Owner' }, ['plain', 'client offer', 'merchant offer']],
    [{ canonical: 'card 1' }, ['plain']],
    [{ canonical: 'Steam' }, ['plain']],
    [{ limit: 1, page: 2 }, ['merchant offer']],
  ])('with %o lists %o', async (options, expected) => {
    expect(await names(options)).toEqual(expected);
  });

  it('applies the category and the subcategory together', async () => {
    expect(await names({ category })).toEqual(['plain', 'client offer', 'merchant offer']);
    expect(await names({ subcategory })).toEqual(['plain', 'merchant offer']);
    expect(await names({ category, subcategory, sale: '1', userType: 'Owner' })).toEqual(['merchant offer']);
  });

  it("lists only the session user's favourites, without telling who else likes them", async () => {
    const other = await signInNewUser('Client');
    const user = await signInNewUser('Client');
    const [mine, theirs] = await saveAll<Item>('Item', [
      { ...live, type, sort: 10, name: 'mine' },
      { ...live, type, sort: 11, name: 'theirs' },
    ]);
    mine.set('likes', [user, other]);
    theirs.set('likes', [other]);
    await Parse.Object.saveAll([mine, theirs], asOperator);

    const found = await items.load({ type, favorites: true });
    expect(found.map((i) => i.name)).toEqual(['mine']);
    expect(found[0].likes).toEqual([]);
  });

  it('toggles the like through the backend, which the favourites then follow', async () => {
    await signInNewUser('Owner');
    const [item] = await saveAll('Item', [{ ...live, type, sort: 30, name: 'liked' }]);
    const favourites = async () => (await items.load({ type, favorites: 'true' })).map((i) => i.name);
    expect(await items.isLiked(item.id)).toBe(false);
    await items.like(item.id);
    expect([await items.isLiked(item.id), await favourites()]).toEqual([true, ['liked']]);
    await items.like(item.id);
    expect([await items.isLiked(item.id), await favourites()]).toEqual([false, []]);
  });

  it('loads one item with its categories, subcategories and zones', async () => {
    const [zone] = await saveAll<Zone>('Zone', [{ name: 'Erbil', type: 'Child', isActive: true }]);
    const [item] = await saveAll('Item', [
      {
        ...live,
        type,
        sort: 20,
        name: 'one',
        categories: [category],
        subcategories: [subcategory],
        zones: [zone],
      },
    ]);
    const one = await items.loadOne(item.id);
    expect([one.categories[0].name, one.subcategories[0].name, one.zones[0].name]).toEqual([
      'Games',
      'Steam',
      'Erbil',
    ]);
  });
});

describe('ZoneService.load', () => {
  it('lists the active zones of a type by name, leaving out closed and deleted ones', async () => {
    const type = unique('zone');
    await saveAll('Zone', [
      { type, name: 'Najaf', isActive: true },
      { type, name: 'Basra', isActive: true },
      { type, name: 'Mosul', isActive: false },
      { type, name: 'Kirkuk', isActive: true, deletedAt: new Date() },
    ]);
    const found = await new ZoneService().load({ type });
    expect(found.map((z) => z.name)).toEqual(['Basra', 'Najaf']);
  });
});

describe('PageService.load', () => {
  it('lists the live help pages by sort', async () => {
    const title = unique('page');
    const saved = await saveAll('Page', [
      { ...live, title: `${title} b`, sort: 2 },
      { ...live, title: `${title} a`, sort: 1 },
      { status: 'Draft', title: `${title} draft`, sort: 0 },
      { ...deleted, title: `${title} gone`, sort: 0 },
    ]);
    const found = await new PageService().load();
    const ours = found.filter((p) => ids(saved).includes(p.id));
    expect(ours.map((p) => p.title)).toEqual([`${title} a`, `${title} b`]);
    expect(ours[0]).toBeInstanceOf(Page);
  });
});

describe('configuration and home data', () => {
  it('reads the configuration anew on every call', async () => {
    const configs = new AppConfigService();
    const stored = (await new Parse.Query('AppConfig').first(asOperator)) ?? new Parse.Object('AppConfig');
    await stored.save({ about: { rate: 1500, androidVersionNumber: '1.0.0' } }, asOperator);
    const first = await configs.load();
    expect(first).toBeInstanceOf(AppConfig);
    expect(priceRate(first.about)).toBe(1500);
    await stored.save({ about: { androidVersionNumber: '1.0.0' } }, asOperator);
    expect(priceRate((await configs.load()).about)).toBe(1);
  });

  it('yields the home categories and slides as model types', async () => {
    const [category] = await saveAll('Category', [
      { ...live, type: 'pincode', name: unique('home'), sort: -1 },
    ]);
    const [slide] = await saveAll('SliderImage', [{ isActive: true, type: 'category', sort: -1, category }]);
    const home = await new CategoryService().getHomePageData();
    expect(home.categories.find((c) => c.id === category.id)).toBeInstanceOf(Category);
    const shown = home.slides.find((s) => s.id === slide.id);
    expect(shown).toBeInstanceOf(SliderImage);
    expect(shown?.category?.name).toBe(category.get('name'));
  });
});
