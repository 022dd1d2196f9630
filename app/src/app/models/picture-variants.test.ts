import { PICTURE_WIDTHS, pictureSrcset } from './picture-variants';

describe('pictureSrcset', () => {
  it('lists every copy of a stored picture, by its width', () => {
    const address = 'https://api.example/parse/files/app/7f3a_slide%20one.png';
    expect(pictureSrcset(address)).toBe(
      PICTURE_WIDTHS.map((width) => `${address}.w${width}.webp ${width}w`).join(', '),
    );
    expect(pictureSrcset('http://127.0.0.1:1337/parse/files/app/a_photo.JPEG')).toContain(
      'a_photo.JPEG.w160.webp 160w',
    );
  });

  it.each([
    ['nothing', undefined],
    ['the app’s own image', './assets/img/placeholder.png'],
    ['a stored file that is not a picture with copies', 'https://api.example/parse/files/app/a_anim.gif'],
    ['an address with a query', 'https://api.example/parse/files/app/a_x.png?v=2'],
    ['a picture elsewhere', 'https://cdn.example/x.png'],
  ])('gives no copies for %s', (_, address) => {
    expect(pictureSrcset(address)).toBeUndefined();
  });
});
