/*
 * Draws each kind of demo image on an in-memory Picture and hands that canvas back, so the caller
 * still has to call png() to get bytes. Cards, category tiles and promos start from the shared
 * backdrop, while flags, print images and badges fill their own ground. Lettering goes through
 * fit, which picks the scale, and then through text, with positions given as fractions of the
 * canvas. Order matters throughout, since later shapes paint over earlier ones.
 */
import { Picture, type Rgb } from './png.ts';

// The demo pictures, drawn from a brand's two colours and a few words.

export interface Palette {
  /**
   * Top-left of a backdrop, the inner disc of a category tile and the rim of a badge.
   */
  from: Rgb;
  to: Rgb;
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/**
 * Largest whole scale at which the text fits the width, between 1 and maxScale. Nine letters are
 * 53 dots wide, so 510 pixels give scale 9. Text too long even at scale 1 stays at 1 and is
 * clipped by the canvas.
 */
function fit(text: string, width: number, maxScale: number): number {
  return Math.max(1, Math.min(maxScale, Math.floor(width / Picture.textWidth(text, 1))));
}

function backdrop(width: number, height: number, palette: Palette): Picture {
  const picture = new Picture(width, height).gradient(palette.from, palette.to);
  const unit = Math.min(width, height);
  // Both circles reach past the edges on purpose; Picture drops the pixels outside.
  picture.circle(width * 0.85, height * 0.15, unit * 0.45, WHITE, 0.12);
  picture.circle(width * 0.1, height * 0.95, unit * 0.35, WHITE, 0.08);
  return picture;
}

/** An electronic card: brand and face value, with the store's strip at the bottom. */
export function cardPicture(brand: string, value: string, palette: Palette, width = 600): Picture {
  const height = Math.round(width * (2 / 3));
  const picture = backdrop(width, height, palette);
  const brandScale = fit(brand, width * 0.85, Math.round(width / 70));
  picture.text(brand, width / 2, Math.round(height * 0.22), brandScale, WHITE, 'center');
  const valueScale = fit(value, width * 0.8, Math.round(width / 60));
  picture.text(value, width / 2, Math.round(height * 0.5), valueScale, WHITE, 'center');
  // The height passed here overshoots the bottom edge and rect clips it: a 600x400 card gets a
  // strip from row 336 to 399.
  picture.rect(0, Math.round(height * 0.84), width, height, BLACK, 0.25);
  picture.text(
    'SENDARO STORE',
    width / 2,
    Math.round(height * 0.88),
    Math.max(1, Math.round(width / 200)),
    WHITE,
    'center',
  );
  return picture;
}

/** A catalogue category tile (square) or cover (wide). */
export function categoryPicture(name: string, palette: Palette, width: number, height = width): Picture {
  const picture = backdrop(width, height, palette);
  picture.circle(width / 2, height * 0.38, Math.min(width, height) * 0.2, WHITE, 0.85);
  // Covers the middle of the pale disc, which leaves a ring.
  picture.circle(width / 2, height * 0.38, Math.min(width, height) * 0.12, palette.from);
  const scale = fit(name, width * 0.85, Math.round(width / 40));
  picture.text(name, width / 2, Math.round(height * 0.7), scale, WHITE, 'center');
  return picture;
}

/** A flag of horizontal stripes with a mark in the middle. */
export function flagPicture(stripes: Rgb[], mark: Rgb): Picture {
  const picture = new Picture(120, 80);
  // Rounded up so the bands cover all 80 rows: three stripes get 27 each, and the last loses one
  // row to clipping.
  const band = Math.ceil(80 / stripes.length);
  stripes.forEach((color, i) => picture.rect(0, i * band, 120, band, color));
  picture.circle(60, 40, 9, mark);
  return picture;
}

/** A wide promotional picture: slider, banner, news. */
export function promoPicture(
  title: string,
  subtitle: string,
  palette: Palette,
  width: number,
  height: number,
): Picture {
  const picture = backdrop(width, height, palette);
  const titleScale = fit(title, width * 0.8, Math.round(height / 14));
  picture.text(title, width / 2, Math.round(height * 0.3), titleScale, WHITE, 'center');
  const subtitleScale = fit(subtitle, width * 0.8, Math.max(1, Math.round(titleScale / 2)));
  picture.text(
    subtitle,
    width / 2,
    Math.round(height * 0.3) + titleScale * 10,
    subtitleScale,
    WHITE,
    'center',
  );
  return picture;
}

/** Black on white for the receipt printer: a frame and the words. */
export function printPicture(lines: string[], width = 384, height = 128): Picture {
  const picture = new Picture(width, height).rect(0, 0, width, height, WHITE);
  picture.rect(4, 4, width - 8, 4, BLACK).rect(4, height - 8, width - 8, 4, BLACK);
  // The longest line sets one scale for all. The reduce has no start value, so an empty list
  // throws.
  const scale = fit(
    lines.reduce((a, b) => (a.length > b.length ? a : b)),
    width * 0.9,
    6,
  );
  // Each line takes 9 dots: 7 of letter and 2 of gap. Two lines at scale 4 start at rows 28 and
  // 64.
  const top = Math.round((height - lines.length * scale * 9) / 2);
  lines.forEach((line, i) => picture.text(line, width / 2, top + i * scale * 9, scale, BLACK, 'center'));
  return picture;
}

/** A round badge with initials: the app's logo, a merchant's logo. */
export function badgePicture(initials: string, palette: Palette, size = 256): Picture {
  const picture = new Picture(size, size).rect(0, 0, size, size, WHITE);
  // Discs shrink from the rim inwards, each covering the middle of the last; growing them instead
  // would leave one flat colour.
  for (let r = size / 2; r > 0; r--) {
    const t = 1 - r / (size / 2);
    const color: Rgb = [0, 1, 2].map((c) =>
      Math.round(palette.from[c]! + (palette.to[c]! - palette.from[c]!) * t),
    ) as unknown as Rgb;
    picture.circle(size / 2, size / 2, r, color);
  }
  const scale = fit(initials, size * 0.6, Math.round(size / 18));
  // Half of the 7-dot letter height is 3.5, which centres the initials vertically.
  picture.text(initials, size / 2, Math.round(size / 2 - scale * 3.5), scale, WHITE, 'center');
  return picture;
}
