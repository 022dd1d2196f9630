/*
 * Writes the pictures to the cache one after another, collects their URIs in the same order, then
 * opens a single share sheet for all of them.
 */
import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { base64Of, PictureSharer, SharedPicture } from './picture-sharer';
import { isShareCancelled } from './share-sheet';

/** On the phone: the pictures are written to the app's cache and shared as files. */
@Injectable()
export class NativePictureSharer extends PictureSharer {
  override async share(pictures: readonly SharedPicture[], title: string): Promise<'shared'> {
    const files: string[] = [];
    for (const picture of pictures) {
      // The path depends on the name alone, so names within one call must differ or a later
      // picture replaces an earlier one.
      const { uri } = await Filesystem.writeFile({
        path: `receipts/${picture.name}`,
        data: base64Of(picture.dataUrl),
        directory: Directory.Cache,
        recursive: true,
      });
      files.push(uri);
    }
    try {
      await Share.share({ title, files });
    } catch (error) {
      // A closed sheet still ends in 'shared'; a failed write happens before this try and rejects.
      if (!isShareCancelled(error)) throw error;
    }
    return 'shared';
  }
}
