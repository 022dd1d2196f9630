import Parse from 'parse';

import { environment } from '../../environments/environment';
import { AppConfig } from './app-config';
import { Balance } from './balance';
import { Category } from './category';
import { Coupon } from './coupon';
import { guardRepeats } from './guarded-requests';
import { Item } from './item';
import { Order } from './order';
import { rememberBootHint } from './page-early-home';
import { Page } from './page';
import { Pincode } from './pincode';
import { Place } from './place';
import { Post } from './post';
import { SliderImage } from './slider-image';
import { Transaction } from './transaction';
import { User } from './user';
import { Wallet } from './wallet';
import { Zone } from './zone';

/** Every backend class and the model type its objects arrive as. */
export const MODEL_TYPES = {
  _User: User,
  AppConfig,
  Category,
  Item,
  Order,
  Pincode,
  Coupon,
  Zone,
  Place,
  Post,
  SliderImage,
  Wallet,
  Balance,
  Transaction,
  Page,
} as const;

/** Registers the model types, so that queries, sessions and cloud functions yield them. */
export function registerModels(): void {
  for (const [className, type] of Object.entries(MODEL_TYPES)) {
    Parse.Object.registerSubclass(className, type);
  }
}

export interface BackendConfig {
  appId: string;
  serverUrl: string;
  apiPath: string;
}

/**
 * Sets up the backend client: the model types, the application id, the server address and request ids
 * on the calls whose repeats the backend refuses (a repeated purchase or transfer takes effect once).
 */
export function setupBackend(config: BackendConfig = environment): void {
  registerModels();
  // No JavaScript key: the backend identifies the app by its id alone.
  Parse.initialize(config.appId, '');
  Parse.serverURL = config.serverUrl + config.apiPath;
  guardRepeats();
  rememberBootHint(Parse.serverURL, config.appId);
}
