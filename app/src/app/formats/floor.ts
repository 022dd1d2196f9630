import { Pipe, PipeTransform } from '@angular/core';

/** The largest whole number not above the value; prices are cut this way, not rounded. */
@Pipe({ name: 'floor' })
export class FloorPipe implements PipeTransform {
  transform(value: number): number;
  transform(value: null | undefined): undefined;
  transform(value: number | null | undefined): number | undefined;
  transform(value: number | null | undefined): number | undefined {
    return value == null ? undefined : Math.floor(value);
  }
}
