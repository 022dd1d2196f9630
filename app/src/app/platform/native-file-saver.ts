import { Injectable } from '@angular/core';
import { Share } from '@capacitor/share';

import { FileSaver } from './file-saver';
import { isShareCancelled } from './share-sheet';

/** On the phone: the file is written to the app's cache and offered through the share sheet. */
@Injectable()
export class NativeFileSaver extends FileSaver {
  override async save(file: { name: string; type: string; text: string }): Promise<void> {
    // The plugin loads with the first export, not with the app.
    const { Directory, Encoding, Filesystem } = await import('@capacitor/filesystem');
    const { uri } = await Filesystem.writeFile({
      path: file.name,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: file.name, files: [uri] });
    } catch (error) {
      if (!isShareCancelled(error)) throw error;
    }
  }
}
