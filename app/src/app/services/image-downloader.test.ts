import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { GallerySaver, PictureFile } from '../platform/gallery-saver';
import { ImageDownloaderService } from './image-downloader';

/** Keeps what it is given; fails when told to. */
class FakeGallerySaver extends GallerySaver {
  readonly saved: PictureFile[] = [];
  error: Error | undefined;

  override async save(picture: PictureFile): Promise<string> {
    if (this.error) throw this.error;
    this.saved.push(picture);
    return `/gallery/${picture.name}`;
  }
}

describe('ImageDownloaderService', () => {
  let service: ImageDownloaderService;
  let http: HttpTestingController;
  let gallery: FakeGallerySaver;
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]);

  beforeEach(() => {
    gallery = new FakeGallerySaver();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: GallerySaver, useValue: gallery },
      ],
    });
    service = TestBed.inject(ImageDownloaderService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('with saving off gives a data URL of the media type the server sent, fetching anew each time', async () => {
    const url = 'http://server/files/a.webp';
    for (let i = 0; i < 2; i++) {
      const result = service.download(url, false);
      http.expectOne(url).flush(new Blob([png], { type: 'image/webp' }));
      expect(await result).toBe(`data:image/webp;base64,${btoa(String.fromCharCode(...png))}`);
    }
    expect(gallery.saved).toEqual([]);
  });

  it('with saving on hands the bytes as sent, unchanged, to the gallery', async () => {
    const result = service.download('http://server/qr?q=+964', true, 'qr-964');
    http.expectOne('http://server/qr?q=+964').flush(new Blob([png], { type: 'image/png' }));
    expect(await result).toBe('/gallery/qr-964');
    expect(gallery.saved).toEqual([
      { base64: btoa(String.fromCharCode(...png)), mediaType: 'image/png', name: 'qr-964' },
    ]);
  });

  it('rejects when the download or the gallery fails', async () => {
    const lost = service.download('http://server/a.png');
    http.expectOne('http://server/a.png').flush(new Blob(['gone']), { status: 404, statusText: 'Not Found' });
    await expect(lost).rejects.toBeTruthy();

    gallery.error = new Error('access denied');
    const refused = service.download('http://server/b.png');
    http.expectOne('http://server/b.png').flush(new Blob([png], { type: 'image/png' }));
    await expect(refused).rejects.toThrow('access denied');
  });
});
