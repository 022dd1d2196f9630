/*
 * Fills the store with demo data: the specs declared here are turned into pictures, uploaded, and
 * saved as Parse objects under the master key. seedCatalogue drives the run in dependency order:
 * zones first, then categories, then the items queued while the categories were made, and last the
 * coupons, slides, agents, posts, pages and configuration. Saved objects travel onwards in maps
 * keyed by display name, so the names in the specs double as lookup keys. Categories, items,
 * slides and agents go through inPool, which bounds the parallel work and keeps results in input
 * order. Card codes skip Parse and go in by direct SQL.
 */
import { randomInt } from 'node:crypto';
import { Parse } from '../parse.ts';
import { sql } from '../db/sql.ts';
import { newObjectId } from '../cloud/pin.ts';
import { storePng } from './files.ts';
import type { Picture, Rgb } from './png.ts';
import {
  badgePicture,
  cardPicture,
  categoryPicture,
  flagPicture,
  printPicture,
  promoPicture,
  type Palette,
} from './pictures.ts';
import { aboutTexts, helpPages, posts } from './texts.ts';

// The demo catalogue: zones, categories, items with their card codes, coupons, slides, agents,
// news, help pages and the configuration. Every brand is made up.

const master = { useMasterKey: true };
/**
 * Stock for a pincode item whose spec gives no `codes`. An explicit 0 is respected, which is how
 * the sold-out card stays empty.
 */
const CODES_PER_ITEM = 60;

/**
 * Specs refer to these by key. The Record<string, …> type makes `keyof typeof palettes` accept
 * more than the keys listed, so the compiler does not catch a misspelled palette; add the entry
 * here before using a new name.
 */
const palettes: Record<string, Palette> = {
  blue: { from: [21, 101, 192], to: [94, 53, 177] },
  teal: { from: [0, 137, 123], to: [38, 166, 154] },
  orange: { from: [239, 108, 0], to: [216, 67, 21] },
  green: { from: [46, 125, 50], to: [124, 179, 66] },
  red: { from: [198, 40, 40], to: [173, 20, 87] },
  purple: { from: [106, 27, 154], to: [49, 27, 146] },
  navy: { from: [13, 71, 161], to: [0, 96, 100] },
  gold: { from: [255, 160, 0], to: [230, 81, 0] },
  slate: { from: [55, 71, 79], to: [96, 125, 139] },
  pink: { from: [216, 27, 96], to: [142, 36, 170] },
};

/** Runs `work` over `items` with at most `limit` at a time. */
async function inPool<T, R>(
  items: T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  // Sized up front and filled by index, so results line up with `items` even when later work
  // finishes first.
  const results: R[] = new Array(items.length);
  // Shared by all the workers. The length test and the increment run with no await between them,
  // so two workers cannot take the same index.
  let next = 0;
  // Starts min(limit, items.length) workers, so an empty list starts none and gives []. If one
  // call of `work` rejects, the pool rejects at once, but the other workers are not cancelled and
  // carry on with the remaining items.
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(items[index]!, index);
      }
    }),
  );
  return results;
}

/**
 * Takes the name without its extension, and resolves to the file that the caller then puts in a
 * field of the object it saves.
 */
function upload(name: string, picture: Picture): Promise<Parse.File> {
  return storePng(`${name}.png`, picture.png());
}

/**
 * Runs of anything but a-z and 0-9 collapse into one hyphen, then a hyphen at either end is cut:
 * "Bills & Services" gives "bills-services", and "PlayVerse 5 $" gives "playverse-5-" and then
 * "playverse-5". Text without Latin letters or digits comes out empty.
 */
const slugOf = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * Builds a new object on every call and does not look for an existing one, so this is for creating
 * rows, not for updating them.
 */
const save = (className: string, fields: Record<string, unknown>) =>
  new Parse.Object(className).save(fields, master);

// --- Zones -------------------------------------------------------------------------------------

interface CountrySpec {
  /**
   * Key of the saved country in SeededZones. seedCatalogue looks up "Iraq" and "Jordan" by exactly
   * this text.
   */
  name: string;
  /**
   * Also the prefix of the subzone codes and, in lower case, part of the flag's file name.
   */
  code: string;
  currencyName: string;
  currencySymbol: string;
  /**
   * Relative to the Iraqi dinar, whose rate is 1: at 0.00054, 25,000 Iraqi dinars correspond to
   * 13.5 Jordanian dinars.
   */
  currencyRate: number;
  flag: { stripes: Rgb[]; mark: Rgb };
  /**
   * Order matters: the position becomes part of the code, so Baghdad is IQ-1 and Basra IQ-2.
   * Append new names at the end to leave the existing codes as they are.
   */
  subzones: string[];
}

const countries: CountrySpec[] = [
  {
    name: 'Iraq',
    code: 'IQ',
    currencyName: 'Iraqi dinar',
    currencySymbol: 'د.ع',
    currencyRate: 1,
    flag: {
      stripes: [
        [206, 17, 38],
        [255, 255, 255],
        [0, 0, 0],
      ],
      mark: [0, 122, 61],
    },
    subzones: [
      'Baghdad',
      'Basra',
      'Erbil',
      'Nineveh',
      'Najaf',
      'Karbala',
      'Sulaymaniyah',
      'Duhok',
      'Kirkuk',
      'Anbar',
    ],
  },
  {
    name: 'Jordan',
    code: 'JO',
    currencyName: 'Jordanian dinar',
    currencySymbol: 'JD',
    currencyRate: 0.00054,
    flag: {
      stripes: [
        [0, 0, 0],
        [255, 255, 255],
        [0, 122, 61],
      ],
      mark: [206, 17, 38],
    },
    subzones: ['Amman', 'Irbid', 'Zarqa'],
  },
];

/**
 * Both maps are keyed by name. Subzones of all countries share one map, so a name used in two
 * countries would keep just the later one.
 */
export interface SeededZones {
  countries: Map<string, Parse.Object>;
  subzones: Map<string, Parse.Object>;
}

/**
 * Works through the countries one by one. Each country is saved before its subzones, because they
 * store it as their parent.
 */
async function seedZones(): Promise<SeededZones> {
  const result: SeededZones = { countries: new Map(), subzones: new Map() };
  for (const spec of countries) {
    const image = await upload(
      `flag-${spec.code.toLowerCase()}`,
      flagPicture(spec.flag.stripes, spec.flag.mark),
    );
    const country = await save('Zone', {
      name: spec.name,
      type: 'Parent',
      isActive: true,
      code: spec.code,
      currencyName: spec.currencyName,
      currencySymbol: spec.currencySymbol,
      currencyRate: spec.currencyRate,
      image,
    });
    result.countries.set(spec.name, country);
    // The subzones of a country go in as one batch. They are then indexed by the name read back
    // from the saved objects, so nothing depends on the order of the returned list.
    const children = await Parse.Object.saveAll(
      spec.subzones.map((name, i) =>
        new Parse.Object('Zone').set({
          name,
          type: 'Child',
          isActive: true,
          parent: country,
          code: `${spec.code}-${i + 1}`,
        }),
      ),
      master,
    );
    for (const child of children) result.subzones.set(child.get('name') as string, child);
  }
  return result;
}

// --- Categories and items ----------------------------------------------------------------------

interface ItemSpec {
  /**
   * Must be unique across the catalogue: slides find items by it, and the slug and the picture
   * file names derive from it.
   */
  name: string;
  /** Face value in dinars; the prices follow from it. */
  value: number;
  /**
   * Text drawn on the card picture and on the print image, next to the brand.
   */
  label: string;
  /**
   * When absent, both sale prices are 0 and the net prices equal the regular ones.
   */
  onSale?: boolean;
  /**
   * Number of card codes to create, CODES_PER_ITEM when left out. Not used for an item with
   * `preorder`.
   */
  codes?: number;
  status?: string;
  /**
   * Its presence alone makes the item a pre-order, whatever the type of its category, and means
   * that no card codes are created. Keep it in step with the category's `type`.
   */
  preorder?: {
    processing: string;
    fields: { description: string; isActive: boolean }[];
    /**
     * Prompt of the buyer's note field; leaving it out also turns that field off.
     */
    note?: string;
  };
}

/**
 * A top category may hold items directly, hold children, or both. Children take the type and the
 * zones of their parent, which is why their spec has neither.
 */
interface CategorySpec {
  name: string;
  type: 'pincode' | 'preorder';
  palette: keyof typeof palettes;
  description: string;
  /**
   * Printed for the items listed directly in this spec. Children do not inherit it, so each child
   * carries its own text.
   */
  instructions?: string;
  /** Also offered in Jordan. */
  regional?: boolean;
  items?: ItemSpec[];
  children?: Omit<CategorySpec, 'type' | 'children' | 'regional'>[];
}

/**
 * `sale` lists the values that are on sale, not positions: topUp('NovaCell', [5000, 10000, 25000],
 * [10000]) puts just "NovaCell 10,000" on sale. The locale is fixed so that names have the same
 * comma on every machine; a slide looks one up by that spelling.
 */
const topUp = (brand: string, values: number[], sale: number[] = []): ItemSpec[] =>
  values.map((value) => ({
    name: `${brand} ${value.toLocaleString('en-US')}`,
    value,
    label: `${value.toLocaleString('en-US')} IQD`,
    onSale: sale.includes(value),
  }));

const recharge = (ussd: string) =>
  `<p>To recharge, dial <b>${ussd}</b> followed by the code and <b>#</b>, then press call.</p><p>Keep the receipt until the balance shows on your line.</p>`;

const redeem = (where: string) =>
  `<p>Open <b>${where}</b>, choose <b>Redeem a code</b> and type the code exactly as printed.</p>`;

/**
 * The order here becomes the `sort` of the categories, starting at 1 on each level. Some names are
 * also used elsewhere: slides look up "Mobile Top-up", "Streaming", "PlayVerse" and "NovaCell
 * 10,000", and seedItem picks the code format by "Gift Cards".
 */
const catalogue: CategorySpec[] = [
  {
    name: 'Mobile Top-up',
    type: 'pincode',
    palette: 'blue',
    description: 'Prepaid credit for every network',
    children: [
      {
        name: 'NovaCell',
        palette: 'blue',
        description: 'NovaCell prepaid cards',
        instructions: recharge('*101*'),
        items: [...topUp('NovaCell', [5000, 10000, 25000], [10000])],
      },
      {
        name: 'Tigris Mobile',
        palette: 'teal',
        description: 'Tigris Mobile prepaid cards',
        instructions: recharge('*133*'),
        items: [...topUp('Tigris Mobile', [5000, 10000, 25000], [25000])],
      },
      {
        name: 'Zagros Telecom',
        palette: 'orange',
        description: 'Zagros Telecom prepaid cards',
        instructions: recharge('*200*'),
        items: [
          ...topUp('Zagros Telecom', [5000, 10000]),
          // Sold out: shows what a buyer sees when no code is left.
          { name: 'Zagros Telecom 50,000', value: 50000, label: '50,000 IQD', codes: 0 },
        ],
      },
    ],
  },
  {
    name: 'Internet',
    type: 'pincode',
    palette: 'navy',
    description: 'Home and mobile internet packages',
    children: [
      {
        name: 'Babylon Net',
        palette: 'navy',
        description: 'Babylon Net home internet',
        instructions: redeem('the Babylon Net portal'),
        items: [
          { name: 'Babylon Net 1 month', value: 25000, label: '1 MONTH' },
          { name: 'Babylon Net 3 months', value: 70000, label: '3 MONTHS', onSale: true },
        ],
      },
      {
        name: 'Euphrates Fiber',
        palette: 'green',
        description: 'Euphrates Fiber packages',
        instructions: redeem('the Euphrates Fiber app'),
        items: [
          { name: 'Euphrates Fiber 1 month', value: 30000, label: '1 MONTH' },
          { name: 'Euphrates Fiber 6 months', value: 165000, label: '6 MONTHS' },
        ],
      },
    ],
  },
  {
    name: 'Gaming',
    type: 'pincode',
    palette: 'purple',
    description: 'Points and coins for your favourite games',
    regional: true,
    children: [
      {
        name: 'PlayVerse',
        palette: 'purple',
        description: 'PlayVerse wallet points',
        instructions: redeem('PlayVerse > Wallet'),
        items: [
          { name: 'PlayVerse 5 $', value: 7500, label: '5 $' },
          { name: 'PlayVerse 10 $', value: 15000, label: '10 $', onSale: true },
          { name: 'PlayVerse 25 $', value: 37500, label: '25 $' },
        ],
      },
      {
        name: 'Arena Coins',
        palette: 'red',
        description: 'Coins for Arena games',
        instructions: redeem('Arena > Store'),
        items: [
          { name: 'Arena Coins 500', value: 6000, label: '500 COINS' },
          { name: 'Arena Coins 1200', value: 13500, label: '1200 COINS' },
          { name: 'Arena Coins 3000', value: 32000, label: '3000 COINS' },
        ],
      },
    ],
  },
  {
    name: 'Streaming',
    type: 'pincode',
    palette: 'pink',
    description: 'Films and series',
    regional: true,
    instructions: redeem('StreamBox > Account'),
    items: [
      { name: 'StreamBox 1 month', value: 12000, label: '1 MONTH' },
      { name: 'StreamBox 3 months', value: 33000, label: '3 MONTHS', onSale: true },
    ],
  },
  {
    name: 'Gift Cards',
    type: 'pincode',
    palette: 'gold',
    description: 'Shopping and app store credit',
    regional: true,
    children: [
      {
        name: 'ShopMax',
        palette: 'gold',
        description: 'ShopMax gift cards',
        instructions: redeem('ShopMax > Gift cards'),
        items: [
          { name: 'ShopMax 25,000', value: 25000, label: '25,000 IQD' },
          { name: 'ShopMax 50,000', value: 50000, label: '50,000 IQD' },
        ],
      },
      {
        name: 'AppMarket',
        palette: 'slate',
        description: 'AppMarket store credit',
        instructions: redeem('AppMarket > Redeem'),
        items: [
          { name: 'AppMarket 10 $', value: 15000, label: '10 $' },
          { name: 'AppMarket 20 $', value: 30000, label: '20 $', status: 'Inactive' },
        ],
      },
    ],
  },
  {
    name: 'Game Top-up by ID',
    type: 'preorder',
    palette: 'red',
    description: 'We charge your game account directly',
    children: [
      {
        name: 'Legend Arena',
        palette: 'red',
        description: 'Diamonds sent to your player ID',
        items: [
          {
            name: 'Legend Arena 520 diamonds',
            value: 12000,
            label: '520 DIAMONDS',
            preorder: {
              processing: '1-2 hours',
              fields: [
                { description: 'Player ID', isActive: true },
                { description: 'Server', isActive: true },
                { description: 'Nickname', isActive: false },
              ],
              note: 'Anything we should know? (optional)',
            },
          },
        ],
      },
      {
        name: 'Sky Racers',
        palette: 'teal',
        description: 'Fuel packs for your racer',
        items: [
          {
            name: 'Sky Racers fuel pack',
            value: 9000,
            label: 'FUEL PACK',
            onSale: true,
            preorder: { processing: 'Within 3 hours', fields: [{ description: 'Racer ID', isActive: true }] },
          },
        ],
      },
    ],
  },
  {
    name: 'Bills & Services',
    type: 'preorder',
    palette: 'green',
    description: 'Pay your bills from your wallet',
    items: [
      {
        name: 'Electricity bill',
        value: 25000,
        label: 'ELECTRICITY',
        preorder: {
          processing: '24 hours',
          fields: [
            { description: 'Account number', isActive: true },
            { description: 'Name on the bill', isActive: true },
          ],
          note: 'Month of the bill (optional)',
        },
      },
      {
        name: 'Water bill',
        value: 10000,
        label: 'WATER',
        preorder: { processing: '24 hours', fields: [{ description: 'Subscriber number', isActive: true }] },
      },
    ],
  },
];

/** Prices by buyer: list and sale prices for customers and merchants, what each pays, and the salesman's cost. */
function pricesOf(spec: ItemSpec) {
  // To the nearest multiple of 250, so a small markup can vanish: for 5,000 the merchant price is
  // 5,100 before rounding and 5,000 after.
  const round = (n: number) => Math.round(n / 250) * 250;
  // Worked example for a value of 10,000 on sale: price 10,400 rounds to 10,500, merchant price
  // 10,200 to 10,250, sale price 10,100 to 10,000 and merchant sale price 9,950 to 10,000. Cost is
  // 10,000 less 250, so 9,750.
  const price = round(spec.value * 1.04);
  const merchantPrice = round(spec.value * 1.02);
  // 0 stands for "no sale". The net prices below rely on that, since `||` falls back to the
  // regular price on 0.
  const salePrice = spec.onSale ? round(spec.value * 1.01) : 0;
  const merchantSalePrice = spec.onSale ? round(spec.value * 0.995) : 0;
  return {
    price,
    salePrice,
    merchantPrice,
    merchantSalePrice,
    netPrice: salePrice || price,
    merchantNetPrice: merchantSalePrice || merchantPrice,
    cost: round(spec.value * 1.01) - 250,
  };
}

/**
 * Gift cards get four blocks of four characters and no serial number; other cards get 14 digits
 * and a serial of SN plus 10 digits.
 */
function cardCode(giftCard: boolean): { uuid: string; serialNumber: string | null } {
  // Built as text, so leading zeros survive. The upper bound of randomInt is exclusive, hence 10
  // for the digits 0 to 9.
  const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');
  if (giftCard) {
    // Leaves out I, O, 0 and 1, which are easily confused when a code is typed from a printed
    // card.
    const letters = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
    const block = () => Array.from({ length: 4 }, () => letters[randomInt(0, letters.length)]).join('');
    return { uuid: `${block()}-${block()}-${block()}-${block()}`, serialNumber: null };
  }
  return { uuid: digits(14), serialNumber: `SN${digits(10)}` };
}

/**
 * An item waiting for its turn. It carries the saved category objects and the values resolved from
 * the category spec, so seedItem needs no lookup of its own.
 */
interface PendingItem {
  spec: ItemSpec;
  category: Parse.Object;
  subcategory?: Parse.Object;
  palette: Palette;
  instructions: string;
  zones: Parse.Object[];
  /**
   * Counts from 1 within the category or subcategory that lists the item.
   */
  sort: number;
}

/**
 * Serves both levels. For a child, `parent` must already be saved; for a top category the field is
 * left out altogether rather than set to null.
 */
async function seedCategory(
  spec: Pick<CategorySpec, 'name' | 'palette' | 'description'>,
  type: CategorySpec['type'],
  sort: number,
  zones: Parse.Object[],
  parent?: Parse.Object,
): Promise<Parse.Object> {
  const slug = slugOf(spec.name);
  const palette = palettes[spec.palette]!;
  // The same motif in three sizes, uploaded together; the files must exist before the category
  // that refers to them is saved.
  const [image, imageThumb, coverImage] = await Promise.all([
    upload(`category-${slug}`, categoryPicture(spec.name, palette, 400)),
    upload(`category-${slug}-thumb`, categoryPicture(spec.name, palette, 160)),
    upload(`category-${slug}-cover`, categoryPicture(spec.name, palette, 800, 300)),
  ]);
  return save('Category', {
    name: spec.name,
    description: spec.description,
    image,
    imageThumb,
    coverImage,
    slug,
    type,
    zones: zones.map((z) => z.toPointer()),
    status: 'Active',
    sort,
    itemCount: 0,
    subCategoryCount: 0,
    ...(parent ? { parent } : {}),
  });
}

/**
 * Uploads the pictures, saves the item, then inserts its codes. That order is needed because the
 * item holds the files and each code row holds the item's id.
 */
async function seedItem(pending: PendingItem): Promise<{ item: Parse.Object; codes: number }> {
  const { spec, palette } = pending;
  const slug = slugOf(spec.name);
  // The closest category names the brand: the subcategory if there is one, otherwise the top
  // category, so StreamBox cards carry "Streaming".
  const brand = (pending.subcategory ?? pending.category).get('name') as string;
  const [featuredImage, featuredImageThumb, printImageThumb] = await Promise.all([
    upload(`item-${slug}`, cardPicture(brand, spec.label, palette, 600)),
    upload(`item-${slug}-thumb`, cardPicture(brand, spec.label, palette, 300)),
    upload(`item-${slug}-print`, printPicture([brand, spec.label])),
  ]);
  const preorder = spec.preorder;
  const item = await save('Item', {
    name: spec.name,
    status: spec.status ?? 'Active',
    ...pricesOf(spec),
    featuredImage,
    featuredImageThumb,
    printImageThumb,
    printInstructions: pending.instructions,
    description: preorder
      ? `${spec.name}.\nProcessed in ${preorder.processing}.`
      : `${spec.name}: the code appears in the app as soon as you pay.\nValid for one use.`,
    longDescription: `<p>${spec.name}</p><p>${(pending.subcategory ?? pending.category).get('description') as string}.</p>`,
    categories: [pending.category.toPointer()],
    subcategories: pending.subcategory ? [pending.subcategory.toPointer()] : [],
    zones: pending.zones.map((z) => z.toPointer()),
    slug,
    type: preorder ? 'preorder' : 'pincode',
    sort: pending.sort,
    likes: [],
    ...(preorder
      ? {
          orderProcessingTime: preorder.processing,
          fields: preorder.fields,
          showPreOrderNoteField: !!preorder.note,
          preOrderNoteFieldDescription: preorder.note ?? '',
        }
      : { fields: [], showPreOrderNoteField: false }),
  });
  // `??` rather than `||`, so that an explicit 0 stays 0 instead of turning into the default.
  const count = preorder ? 0 : (spec.codes ?? CODES_PER_ITEM);
  if (count > 0) {
    // Decided by the name of the top category, so renaming "Gift Cards" in the catalogue would
    // switch its items to plain digit codes.
    const giftCard = pending.category.get('name') === 'Gift Cards';
    const codes = Array.from({ length: count }, () => cardCode(giftCard));
    // One statement for all codes of the item: unnest turns three arrays of equal length into
    // rows, while $2, the item id, repeats on each. Because this goes around Parse, the object ids
    // and both timestamps have to be supplied here. Serial numbers may be null, and the text[]
    // casts give the arrays their type.
    await sql().none(
      `INSERT INTO "Pincode" ("objectId", "createdAt", "updatedAt", "item", "uuid", "serialNumber")
       SELECT id, now(), now(), $2, uuid, serial FROM unnest($1::text[], $3::text[], $4::text[]) AS t(id, uuid, serial)`,
      [codes.map(() => newObjectId()), item.id, codes.map((c) => c.uuid), codes.map((c) => c.serialNumber)],
    );
  }
  return { item, codes: count };
}

export interface SeededCatalogue {
  zones: SeededZones;
  summary: string;
}

/**
 * Each stage awaits the one before it, and a failure rejects the whole call. Nothing is rolled
 * back, so rows saved before the failure remain.
 */
export async function seedCatalogue(): Promise<SeededCatalogue> {
  const zones = await seedZones();
  const iraq = zones.countries.get('Iraq')!;
  const jordan = zones.countries.get('Jordan')!;

  // Top categories and subcategories share this map, so a name may appear just once across both
  // levels.
  const categories = new Map<string, Parse.Object>();
  // Filled by several workers at once, so the order between categories can vary from run to run.
  // The stored order does not suffer, as each entry carries its own `sort`.
  const pendingItems: PendingItem[] = [];
  let categoryCount = 0;
  // At most four top categories run side by side; within each, the children follow one after
  // another once their parent is saved.
  await inPool(catalogue, 4, async (spec, index) => {
    // The same list goes to the category, its children and all their items, so an item is offered
    // exactly where its category is.
    const offeredIn = spec.regional ? [iraq, jordan] : [iraq];
    const top = await seedCategory(spec, spec.type, index + 1, offeredIn);
    categories.set(spec.name, top);
    categoryCount++;
    const palette = palettes[spec.palette]!;
    spec.items?.forEach((item, i) =>
      pendingItems.push({
        spec: item,
        category: top,
        palette,
        instructions: spec.instructions ?? '',
        zones: offeredIn,
        sort: i + 1,
      }),
    );
    for (const [childIndex, childSpec] of (spec.children ?? []).entries()) {
      const child = await seedCategory(childSpec, spec.type, childIndex + 1, offeredIn, top);
      categories.set(childSpec.name, child);
      categoryCount++;
      childSpec.items?.forEach((item, i) =>
        pendingItems.push({
          spec: item,
          category: top,
          subcategory: child,
          palette: palettes[childSpec.palette]!,
          instructions: childSpec.instructions ?? '',
          zones: offeredIn,
          sort: i + 1,
        }),
      );
    }
  });
  // Starts after the category pool has finished, as inPool fixes its number of workers and its
  // result size from the list's length at the start.
  const items = await inPool(pendingItems, 6, seedItem);
  const byName = new Map(items.map(({ item }) => [item.get('name') as string, item]));
  // With the catalogue above, 24 items with 60 codes each make 1,440; the sold-out card and the
  // pre-orders add 0.
  const codeCount = items.reduce((sum, { codes }) => sum + codes, 0);

  const coupons = await seedCoupons();
  // Needs the categories and the items, since slides link to both.
  const slides = await seedSlides(iraq, jordan, categories, byName);
  const places = await seedPlaces();
  const postCount = await seedPosts(places);
  const pageCount = await seedPages();
  await seedConfig();

  return {
    zones,
    summary:
      `${zones.countries.size} countries with ${zones.subzones.size} subzones, ${categoryCount} categories, ` +
      `${items.length} items with ${codeCount} card codes, ${coupons} coupons, ${slides} slides, ${places.length} agents, ` +
      `${postCount} posts, ${pageCount} help pages`,
  };
}

// --- Offers, news and configuration ------------------------------------------------------------

async function seedCoupons(): Promise<number> {
  // Expiry is relative to the moment of seeding: the usable coupons last 365 days, and EXPIRED1 is
  // out of date from the start.
  const year = new Date(Date.now() + 365 * 86_400_000);
  const yesterday = new Date(Date.now() - 86_400_000);
  // Besides ordinary coupons, the list covers the refusal cases: expired, used up (usage equal to
  // its limit) and inactive. `amount` is money for a fixed coupon and a percentage for the other
  // type.
  const coupons = [
    {
      code: 'WELCOME5',
      type: 'fixed',
      amount: 5000,
      minimumOrderAmount: 20000,
      usageLimit: 500,
      expiresAt: year,
    },
    {
      code: 'SAVE10',
      type: 'percentage',
      amount: 10,
      minimumOrderAmount: 0,
      usageLimit: 1000,
      expiresAt: year,
    },
    {
      code: 'FLASH25',
      type: 'percentage',
      amount: 25,
      minimumOrderAmount: 50000,
      usageLimit: 50,
      expiresAt: year,
    },
    {
      code: 'BIGGIFT',
      type: 'fixed',
      amount: 100000,
      minimumOrderAmount: 0,
      usageLimit: 10,
      expiresAt: year,
    },
    {
      code: 'EXPIRED1',
      type: 'fixed',
      amount: 1000,
      minimumOrderAmount: 0,
      usageLimit: 100,
      expiresAt: yesterday,
    },
    {
      code: 'USEDUP',
      type: 'fixed',
      amount: 2000,
      minimumOrderAmount: 0,
      usageLimit: 1,
      usage: 1,
      expiresAt: year,
    },
    {
      code: 'PAUSED',
      type: 'percentage',
      amount: 15,
      minimumOrderAmount: 0,
      usageLimit: 100,
      expiresAt: year,
      status: 'Inactive',
    },
  ];
  // The defaults come before the spread, so USEDUP keeps its usage of 1 and PAUSED its Inactive
  // status.
  await Parse.Object.saveAll(
    coupons.map((c) => new Parse.Object('Coupon').set({ usage: 0, status: 'Active', ...c })),
    master,
  );
  return coupons.length;
}

async function seedSlides(
  iraq: Parse.Object,
  jordan: Parse.Object,
  categories: Map<string, Parse.Object>,
  items: Map<string, Parse.Object>,
): Promise<number> {
  // Position gives the sort and the picture's file name. A category or item name without a match
  // yields undefined rather than an error, so keep these names in step with the catalogue.
  const slides: { title: string; subtitle: string; palette: Palette; fields: Record<string, unknown> }[] = [
    {
      title: 'SENDARO STORE',
      subtitle: 'CARDS IN SECONDS',
      palette: palettes['blue']!,
      fields: { type: 'url', url: 'https://sendaro.example/offers', zones: [iraq.toPointer()] },
    },
    {
      title: 'MOBILE TOP-UP',
      subtitle: 'EVERY NETWORK',
      palette: palettes['teal']!,
      fields: { type: 'category', category: categories.get('Mobile Top-up'), zones: [iraq.toPointer()] },
    },
    {
      title: 'STREAMBOX',
      subtitle: 'FILMS AND SERIES',
      palette: palettes['pink']!,
      fields: { type: 'category', category: categories.get('Streaming') },
    },
    {
      title: 'PLAYVERSE',
      subtitle: 'POINTS FOR GAMERS',
      palette: palettes['purple']!,
      fields: { type: 'subcategory', subcategory: categories.get('PlayVerse') },
    },
    {
      title: 'NOVACELL 10,000',
      subtitle: 'ON SALE NOW',
      palette: palettes['orange']!,
      fields: { type: 'item', item: items.get('NovaCell 10,000'), zones: [iraq.toPointer()] },
    },
    {
      title: 'WELCOME JORDAN',
      subtitle: 'GAMES AND GIFT CARDS',
      palette: palettes['green']!,
      fields: { type: 'url', url: 'https://sendaro.example/jordan', zones: [jordan.toPointer()] },
    },
    {
      title: 'LAST SUMMER',
      subtitle: 'THIS OFFER HAS ENDED',
      palette: palettes['slate']!,
      fields: { type: 'url', url: 'https://sendaro.example/summer', isActive: false },
    },
  ];
  await inPool(slides, 4, async (slide, i) => {
    const image = await upload(
      `slide-${i + 1}`,
      promoPicture(slide.title, slide.subtitle, slide.palette, 1000, 450),
    );
    // `fields` is spread last so that a slide can override the defaults, as the ended offer does
    // with isActive: false.
    await save('SliderImage', { image, sort: i + 1, isActive: true, ...slide.fields });
  });
  return slides.length;
}

/**
 * The result keeps the order of the list below, and seedPosts picks an agent by position.
 */
async function seedPlaces(): Promise<Parse.Object[]> {
  const places = [
    {
      title: 'Karrada Phone House',
      city: 'Baghdad',
      at: [33.3, 44.42],
      phone: '+9647801112233',
      palette: palettes['blue']!,
    },
    {
      title: 'Shatt Mobile Center',
      city: 'Basra',
      at: [30.51, 47.81],
      phone: '+9647802223344',
      palette: palettes['teal']!,
    },
  ];
  return inPool(places, 2, async (place) => {
    const image = await upload(
      `agent-${slugOf(place.title)}`,
      badgePicture(place.title.slice(0, 2), place.palette, 400),
    );
    const thumb = await upload(
      `agent-${slugOf(place.title)}-thumb`,
      badgePicture(place.title.slice(0, 2), place.palette, 160),
    );
    // The same uploaded file serves as the main image and as the one entry of the gallery. `at`
    // holds latitude first, then longitude, the order that GeoPoint expects.
    return save('Place', {
      title: place.title,
      description: `Our agent in ${place.city}`,
      longDescription: `<p>Top up your wallet and buy cards at ${place.title}, ${place.city}.</p>`,
      phone: place.phone,
      address: `Main street, ${place.city}`,
      image,
      imageThumb: thumb,
      images: [image],
      location: new Parse.GeoPoint(place.at[0]!, place.at[1]!),
      status: 'Active',
      slug: slugOf(place.title),
      discount: 0,
      balance: 0,
    });
  });
}

async function seedPosts(places: Parse.Object[]): Promise<number> {
  // Reused in rotation through the modulo below: a sixth post would be blue again.
  const colours = [
    palettes['blue']!,
    palettes['orange']!,
    palettes['gold']!,
    palettes['purple']!,
    palettes['teal']!,
  ];
  // Oldest first, so that the first post of the list is the newest.
  for (const [i, post] of posts.entries()) {
    // `withPlace` is a flag for the seeding alone, so it is taken out before the remaining fields
    // are saved on the post.
    const { withPlace, ...fields } = post;
    const image = await upload(
      `post-${post.slug}`,
      promoPicture(post.title, post.type.toUpperCase(), colours[i % colours.length]!, 800, 450),
    );
    // places[1] is the Basra agent; reordering the list in seedPlaces would link these posts to
    // another one.
    await save('Post', { ...fields, image, status: 'Active', ...(withPlace ? { place: places[1] } : {}) });
  }
  await save('Post', {
    type: 'All',
    title: 'Draft: next month',
    body: 'Not published yet',
    status: 'Draft',
    slug: 'draft',
  });
  // The extra one is the draft, which is not part of `posts`.
  return posts.length + 1;
}

async function seedPages(): Promise<number> {
  // Help pages are numbered from 1 in their listed order. The inactive page is added by hand with
  // a sort of 99 and is included in the returned count.
  const pages = [
    ...helpPages.map((page, i) => ({ ...page, slug: slugOf(page.title), sort: i + 1, status: 'Active' })),
    {
      title: 'Old question',
      content: 'No longer shown.',
      slug: 'old-question',
      sort: 99,
      status: 'Inactive',
    },
  ];
  await Parse.Object.saveAll(
    pages.map((page) => new Parse.Object('Page').set(page)),
    master,
  );
  return pages.length;
}

async function seedConfig(): Promise<void> {
  // The names on the left match the uploads by position, so change both lists together.
  const [bannerImage, defaultPostImage, appLogo, salesmanPrintImage] = await Promise.all([
    upload('banner', promoPicture('PRE-ORDER NOW', 'GAME TOP-UP AND BILLS', palettes['red']!, 1000, 300)),
    upload('post-default', promoPicture('SENDARO NEWS', 'STAY TUNED', palettes['slate']!, 800, 450)),
    upload('app-logo', printPicture(['SENDARO', 'STORE'], 384, 160)),
    upload('salesman-print', printPicture(['SENDARO AGENT'], 384, 96)),
  ]);
  // All settings sit inside the single `about` object. The position of `aboutTexts` matters: it
  // would override a key written above it, while the links and images below would override a key
  // of its own.
  await save('AppConfig', {
    about: {
      androidVersionNumber: '1.0.0',
      iPhoneVersionNumber: '1.0.0',
      googlePlayUrl: 'https://play.google.com/store/apps/details?id=com.sendaro.store',
      appStoreUrl: 'https://apps.apple.com/app/sendaro-store/id1000000000',
      rate: 1,
      isSmsVerificationEnabled: false,
      ...aboutTexts,
      facebook: 'https://www.facebook.com/sendaro.store',
      instagram: 'https://www.instagram.com/sendaro.store',
      snapchat: 'https://www.snapchat.com/add/sendaro.store',
      whatsapp: 'https://wa.me/9647700000000',
      twitter: 'https://twitter.com/sendarostore',
      bannerImage,
      defaultPostImage,
      appLogo,
      salesmanPrintImage,
    },
  });
}
