import { Injectable } from '@angular/core';
import Parse from 'parse';

export interface ZoneAttributes {
  name: string;
  /** The zone's flag. */
  image?: Parse.File;
  /** "Parent" for a top-level zone, "Child" for a subzone. */
  type: string;
  parent?: Zone;
  isActive: boolean;
  code?: string;
  currencyName?: string;
  currencySymbol?: string;
  currencyRate?: number;
  deletedAt?: Date;
}

/** A country (top-level zone) or one of its subzones. */
export class Zone extends Parse.Object<ZoneAttributes> {
  constructor() {
    super('Zone');
  }

  get name(): string {
    return this.get('name');
  }
  get image(): Parse.File | undefined {
    return this.get('image');
  }
  get type(): string {
    return this.get('type');
  }
  get parent(): Zone | undefined {
    return this.get('parent');
  }
  get isActive(): boolean {
    return this.get('isActive');
  }
  get code(): string | undefined {
    return this.get('code');
  }
  get currencyName(): string | undefined {
    return this.get('currencyName');
  }
  get currencySymbol(): string | undefined {
    return this.get('currencySymbol');
  }
  get currencyRate(): number | undefined {
    return this.get('currencyRate');
  }
}

/** The zones offered: countries ("Parent") for the zone choice, subzones ("Child") for sign-up. */
@Injectable({ providedIn: 'root' })
export class ZoneService {
  load(options: { type?: string } = {}): Promise<Zone[]> {
    const query = new Parse.Query(Zone);
    if (options.type) query.equalTo('type', options.type);
    query.equalTo('isActive', true);
    query.doesNotExist('deletedAt');
    query.ascending('name');
    return query.find();
  }
}
