import { storedFields } from '@sendaro/contract';
import { accountClasses } from './accounts.ts';
import { ledgerClasses } from './ledger.ts';
import { none, serverOnly } from './permissions.ts';

// Every class the app reads or writes, with its fields and class-level permissions. Parse creates or
// updates them at start (defined schemas); nobody else may add classes or fields.

type FieldType =
  | 'String'
  | 'Number'
  | 'Boolean'
  | 'Date'
  | 'Object'
  | 'Array'
  | 'File'
  | 'GeoPoint'
  | 'Pointer'
  | 'Relation';

interface FieldDef {
  type: FieldType;
  targetClass?: string;
  required?: boolean;
  defaultValue?: unknown;
}

type Perm = Record<string, boolean>;
export interface ClassLevelPermissions {
  find: Perm;
  count: Perm;
  get: Perm;
  create: Perm;
  update: Perm;
  delete: Perm;
  addField: Perm;
  protectedFields: Record<string, string[]>;
  readUserFields?: string[];
  writeUserFields?: string[];
}

export interface ClassDef {
  className: string;
  fields: Record<string, FieldDef>;
  indexes?: Record<string, Record<string, number>>;
  classLevelPermissions: ClassLevelPermissions;
}

const everyone: Perm = { '*': true };
const signedIn: Perm = { requiresAuthentication: true };

/** Readable by every client (also before sign-in), written by operators only. */
export const publicReadOnly: ClassLevelPermissions = {
  find: everyone,
  count: everyone,
  get: everyone,
  create: none,
  update: none,
  delete: none,
  addField: none,
  protectedFields: {},
};

/** Readable by the user its `user` field points to; written only by the server. */
const ownerReadOnly = (userField: string): ClassLevelPermissions => ({
  ...serverOnly,
  readUserFields: [userField],
});

const s = (): FieldDef => ({ type: 'String' });
const n = (): FieldDef => ({ type: 'Number' });
const b = (): FieldDef => ({ type: 'Boolean' });
const d = (): FieldDef => ({ type: 'Date' });
const o = (): FieldDef => ({ type: 'Object' });
const a = (): FieldDef => ({ type: 'Array' });
const f = (): FieldDef => ({ type: 'File' });
const p = (targetClass: string): FieldDef => ({ type: 'Pointer', targetClass });

const appClasses: ClassDef[] = [
  {
    className: '_User',
    fields: {
      name: s(),
      firstName: s(),
      middleName: s(),
      lastName: s(),
      photo: f(),
      type: s(),
      status: s(),
      zone: p('Zone'),
      subzone: p('Zone'),
      birthday: s(),
      gender: s(),
      phone: s(),
      address: s(),
      wallet: p('Wallet'),
      companyName: s(),
      discount: n(),
      merchantLogo: f(),
      attachment: f(),
      attachment2: f(),
      attachment3: f(),
      attachment4: f(),
      postsReadAt: d(),
    },
    classLevelPermissions: {
      // Sign-up runs through a cloud function; clients never create users directly.
      find: none,
      count: none,
      get: signedIn,
      create: none,
      update: signedIn,
      delete: none,
      addField: none,
      protectedFields: { '*': ['email', 'phone', 'postsReadAt'] },
    },
  },
  {
    className: 'Zone',
    fields: {
      name: s(),
      image: f(),
      type: s(),
      parent: p('Zone'),
      isActive: b(),
      code: s(),
      currencyName: s(),
      currencySymbol: s(),
      currencyRate: n(),
      deletedAt: d(),
    },
    classLevelPermissions: publicReadOnly,
  },
  {
    className: 'AppConfig',
    fields: { about: o() },
    classLevelPermissions: serverOnly,
  },
  {
    className: 'Category',
    fields: {
      name: s(),
      description: s(),
      image: f(),
      imageThumb: f(),
      coverImage: f(),
      slug: s(),
      itemCount: n(),
      subCategoryCount: n(),
      parent: p('Category'),
      type: s(),
      zones: a(),
      status: s(),
      sort: n(),
      deletedAt: d(),
    },
    indexes: { byParentSort: { parent: 1, sort: 1 } },
    classLevelPermissions: publicReadOnly,
  },
  {
    className: 'Item',
    fields: {
      name: s(),
      status: s(),
      price: n(),
      salePrice: n(),
      merchantPrice: n(),
      merchantSalePrice: n(),
      netPrice: n(),
      merchantNetPrice: n(),
      cost: n(),
      featuredImage: f(),
      featuredImageThumb: f(),
      printImageThumb: f(),
      printInstructions: s(),
      description: s(),
      longDescription: s(),
      categories: a(),
      subcategories: a(),
      zones: a(),
      slug: s(),
      type: s(),
      orderProcessingTime: s(),
      showPreOrderNoteField: b(),
      preOrderNoteFieldDescription: s(),
      fields: a(),
      canonical: s(),
      likes: a(),
      sort: n(),
      deletedAt: d(),
      /** Unsold codes below this count alert the operators (empty: the default, see cloud/stock.ts). */
      lowStockThreshold: n(),
      /** Set when the stock fell below the threshold and the operators were told; cleared when it is back. */
      lowStockAlertedAt: d(),
    },
    indexes: { byStatusSort: { status: 1, sort: 1 } },
    // Who likes what is private, and the stock figures are the operators' business.
    classLevelPermissions: {
      ...publicReadOnly,
      protectedFields: { '*': ['likes', 'lowStockThreshold', 'lowStockAlertedAt'] },
    },
  },
  {
    className: 'SliderImage',
    fields: {
      image: f(),
      sort: n(),
      type: s(),
      url: s(),
      category: p('Category'),
      subcategory: p('Category'),
      item: p('Item'),
      place: p('Place'),
      zones: a(),
      isActive: b(),
    },
    classLevelPermissions: publicReadOnly,
  },
  {
    className: 'Page',
    fields: { title: s(), content: s(), slug: s(), sort: n(), status: s(), deletedAt: d() },
    classLevelPermissions: publicReadOnly,
  },
  {
    className: 'Place',
    fields: {
      title: s(),
      description: s(),
      longDescription: s(),
      phone: s(),
      website: s(),
      address: s(),
      category: p('Category'),
      image: f(),
      imageThumb: f(),
      images: a(),
      location: { type: 'GeoPoint' },
      status: s(),
      facebook: s(),
      youtube: s(),
      instagram: s(),
      slug: s(),
      discount: n(),
      user: p('_User'),
      balance: n(),
    },
    // Whose account an agent is and its balance stay with the operator; posts carry their place along.
    classLevelPermissions: { ...publicReadOnly, protectedFields: { '*': ['user', 'balance'] } },
  },
  {
    className: 'Post',
    fields: {
      title: s(),
      body: s(),
      htmlBody: s(),
      image: f(),
      type: s(),
      place: p('Place'),
      slug: s(),
      status: s(),
    },
    indexes: { byStatusCreated: { status: 1, createdAt: -1 } },
    classLevelPermissions: publicReadOnly,
  },
  {
    className: 'Order',
    fields: storedFields.Order,
    indexes: { byCustomerCreated: { customer: 1, createdAt: -1 } },
    classLevelPermissions: {
      ...serverOnly,
      // Creating an order is the purchase; the server fills and checks everything else.
      create: signedIn,
      readUserFields: ['customer'],
      // Card codes only through getOrder, within the PIN-confirmation window.
      protectedFields: { '*': ['pincodes', 'codesReadAt'] },
    },
  },
  {
    className: 'Pincode',
    fields: {
      item: p('Item'),
      uuid: s(),
      serialNumber: s(),
      order: p('Order'),
      soldAt: d(),
      batch: p('PincodeBatch'),
      /** Never sold from this time on (the batch's expiry, or the moment an operator expired it). */
      expiresAt: d(),
      /** Taken off sale by an operator. */
      withdrawnAt: d(),
    },
    classLevelPermissions: serverOnly,
  },
  {
    // One delivery of codes from a supplier: what it cost, how many, until when they may be sold.
    className: 'PincodeBatch',
    fields: {
      item: p('Item'),
      name: s(),
      supplier: s(),
      cost: n(),
      count: n(),
      expiresAt: d(),
      createdBy: s(),
      /** "active", "expired" or "withdrawn" (its unsold codes taken off sale). */
      status: s(),
      closedAt: d(),
    },
    classLevelPermissions: serverOnly,
  },
  {
    // Parse Dashboard keeps its shared settings here (the operators' views); master key only.
    className: 'DashboardConfig',
    fields: {
      appId: s(),
      key: s(),
      user: p('_User'),
      bool: b(),
      string: s(),
      number: n(),
      array: a(),
      object: o(),
    },
    classLevelPermissions: serverOnly,
  },
  {
    className: 'Coupon',
    fields: {
      code: s(),
      expiresAt: d(),
      status: s(),
      amount: n(),
      minimumOrderAmount: n(),
      usageLimit: n(),
      usage: n(),
      type: s(),
    },
    classLevelPermissions: serverOnly,
  },
  {
    className: 'Wallet',
    fields: { user: p('_User'), card: s(), balance: n(), amountSent: n(), amountReceived: n() },
    classLevelPermissions: serverOnly,
  },
  {
    className: 'Balance',
    fields: storedFields.Balance,
    // Readable by its owner so that the live subscription can follow it.
    classLevelPermissions: ownerReadOnly('user'),
  },
  {
    className: 'Transaction',
    fields: storedFields.Transaction,
    indexes: { byWalletCreated: { wallet: 1, createdAt: -1 } },
    classLevelPermissions: serverOnly,
  },
];

export const classes: ClassDef[] = [...appClasses, ...accountClasses, ...ledgerClasses];
