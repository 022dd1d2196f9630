import { Pipe, PipeTransform } from '@angular/core';

import { pictureSrcset } from '../models/picture-variants';

/** `[attr.srcset]="file?.url() | pictureSrcset"`: the stored picture's smaller copies (see its `sizes`). */
@Pipe({ name: 'pictureSrcset' })
export class PictureSrcsetPipe implements PipeTransform {
  transform(address: string | null | undefined): string | undefined {
    return pictureSrcset(address);
  }
}
