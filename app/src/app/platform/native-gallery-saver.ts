import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Media, MediaPlugin } from '@capacitor-community/media';

import { GallerySaver, PictureFile } from './gallery-saver';

/** The album the app keeps its pictures in on Android. */
export const ALBUM_NAME = 'Sendaro Store';

/**
 * On the phone: the community media plugin. Android saves only into an album of the app, so the album is
 * found (created on first use) by its name under the app's own album folder, since names need not be
 * unique there; iOS saves to the camera roll.
 */
@Injectable()
export class NativeGallerySaver extends GallerySaver {
  protected media: Pick<MediaPlugin, 'savePhoto' | 'getAlbums' | 'getAlbumsPath' | 'createAlbum'> = Media;
  protected platform = (): string => Capacitor.getPlatform();

  override async save(picture: PictureFile): Promise<string> {
    const path = `data:${picture.mediaType};base64,${picture.base64}`;
    if (this.platform() !== 'android') {
      const saved = await this.media.savePhoto({ path });
      return saved.filePath ?? '';
    }
    const albumIdentifier = await this.androidAlbum();
    const saved = await this.media.savePhoto({ path, albumIdentifier, fileName: picture.name });
    return saved.filePath ?? '';
  }

  private async androidAlbum(): Promise<string> {
    const { path: albumsPath } = await this.media.getAlbumsPath();
    const find = async () =>
      (await this.media.getAlbums()).albums.find(
        (album) => album.name === ALBUM_NAME && album.identifier.startsWith(albumsPath),
      )?.identifier;
    const existing = await find();
    if (existing) return existing;
    await this.media.createAlbum({ name: ALBUM_NAME });
    const created = await find();
    if (!created) throw new Error('The album for saved pictures could not be made');
    return created;
  }
}
