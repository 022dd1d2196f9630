import { Injectable } from '@angular/core';
import Parse from 'parse';

import { answer, runCloud } from './cloud';

/** A card code as it appears inside an order's `pincodes`. */
export interface CardCode {
  uuid: string;
  serialNumber?: string;
}

export interface PincodeAttributes {
  uuid: string;
  serialNumber?: string;
}

/** An electronic card code; the app only ever sees codes inside its own orders. */
export class Pincode extends Parse.Object<PincodeAttributes> {
  constructor() {
    super('Pincode');
  }

  get uuid(): string {
    return this.get('uuid');
  }
  get serialNumber(): string | undefined {
    return this.get('serialNumber');
  }
}

@Injectable({ providedIn: 'root' })
export class PincodeService {
  /** Whether card codes of the item are left; the item screen keeps the answer as a flag. */
  checkAvailability(itemId: string): Promise<boolean> {
    return runCloud('checkPincodeAvailability', { itemId }, answer.boolean);
  }

  loadOne(id: string): Promise<Pincode> {
    return runCloud('getPincode', { id }, answer.instance(Pincode));
  }
}
