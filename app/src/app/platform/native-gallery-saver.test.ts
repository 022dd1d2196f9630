/*
 * Runs the real saver against a fake media plugin to check where a picture ends up on each system.
 * The fake keeps its albums as state: creating one adds it to the list that the next lookup reads,
 * so the saver can find, create and find again. It also records the options of each save, which
 * the tests compare in full.
 */
import type { MediaAlbum, MediaSaveOptions } from '@capacitor-community/media';

import { ALBUM_NAME, NativeGallerySaver } from './native-gallery-saver';

const APP_ALBUMS = '/storage/emulated/0/Pictures/store.sendaro.app';

/** The plugin as a phone answers it: albums of every app, ours under the app's own folder. */
class FakeMedia {
  albums: MediaAlbum[] = [];
  readonly saves: MediaSaveOptions[] = [];
  created = 0;

  async getAlbumsPath() {
    return { path: APP_ALBUMS };
  }
  async getAlbums() {
    return { albums: this.albums };
  }
  async createAlbum({ name }: { name: string }) {
    this.created++;
    // The identifier begins with the path that getAlbumsPath returns, because the saver's second
    // lookup matches on that prefix and save throws if it finds nothing.
    this.albums.push({ name, identifier: `${APP_ALBUMS}/${name}` });
  }
  async savePhoto(options: MediaSaveOptions) {
    this.saves.push(options);
    return { filePath: `${options.albumIdentifier ?? 'roll'}/${options.fileName ?? 'photo'}.png` };
  }
}

function saverOn(os: string, media: FakeMedia): NativeGallerySaver {
  const saver = new NativeGallerySaver();
  // Replaces the two protected fields at run time; this has to happen before save, which reads
  // them.
  Object.assign(saver, { media, platform: () => os });
  return saver;
}

const picture = { base64: 'iVBORw0KGgo=', mediaType: 'image/png', name: 'qr-964' };

describe('NativeGallerySaver', () => {
  it("on Android saves into the app's own album, made once, not into another app's of the same name", async () => {
    const media = new FakeMedia();
    // The name matches but the folder does not, so the saver must pass this album over and create
    // its own.
    media.albums = [{ name: ALBUM_NAME, identifier: '/storage/emulated/0/Pictures/other.app/Sendaro Store' }];
    const saver = saverOn('android', media);
    expect(await saver.save(picture)).toBe(`${APP_ALBUMS}/${ALBUM_NAME}/qr-964.png`);
    await saver.save(picture);
    expect(media.created).toBe(1);
    expect(media.saves).toEqual([
      {
        path: 'data:image/png;base64,iVBORw0KGgo=',
        albumIdentifier: `${APP_ALBUMS}/${ALBUM_NAME}`,
        fileName: 'qr-964',
      },
      {
        path: 'data:image/png;base64,iVBORw0KGgo=',
        albumIdentifier: `${APP_ALBUMS}/${ALBUM_NAME}`,
        fileName: 'qr-964',
      },
    ]);
  });

  it('on iOS saves to the camera roll without an album', async () => {
    const media = new FakeMedia();
    await saverOn('ios', media).save(picture);
    expect(media.saves).toEqual([{ path: 'data:image/png;base64,iVBORw0KGgo=' }]);
    expect(media.created).toBe(0);
  });
});
