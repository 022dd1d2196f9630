// Draws the app's pictures and icons. The outputs are committed, so the build never runs this.
// Regenerate with: node app/scripts/draw-images.mjs
// PNGs need rsvg-convert (Debian librsvg2-bin); pngquant and optipng shrink them when present.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const publicDir = join(appDir, 'public');
const imgDir = join(publicDir, 'assets', 'img');
const svgDir = join(imgDir, 'svg');
const iconDir = join(publicDir, 'icons');
const fontsDir = join(appDir, '..', 'node_modules', '@fontsource');

const C = {
  primary: '#0c0c2c',
  secondary: '#d35ab7',
  tertiary: '#5a41a0',
  success: '#07ab38',
  warning: '#ffb92d',
  danger: '#f04141',
  light: '#f4f5f8',
  calm: '#0793da',
  white: '#ffffff',
};

// ---------------------------------------------------------------- fonts
// WOFF 1.0 -> table map, enough to read TrueType outlines.

function readWoff(file) {
  const buf = readFileSync(file);
  if (buf.toString('latin1', 0, 4) !== 'wOFF') throw new Error(`${file} is not WOFF 1.0`);
  const flavor = buf.readUInt32BE(4);
  const numTables = buf.readUInt16BE(12);
  const tables = new Map();
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const tag = buf.toString('latin1', at, at + 4);
    const offset = buf.readUInt32BE(at + 4);
    const compLength = buf.readUInt32BE(at + 8);
    const origLength = buf.readUInt32BE(at + 12);
    const checksum = buf.readUInt32BE(at + 16);
    const raw = buf.subarray(offset, offset + compLength);
    tables.set(tag, { data: compLength < origLength ? inflateSync(raw) : Buffer.from(raw), checksum });
  }
  return { flavor, tables };
}

// Plain sfnt bytes, so fontconfig can use the font for text in rasterised pictures.
function woffToSfnt(file) {
  const { flavor, tables } = readWoff(file);
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const pow2 = 2 ** Math.floor(Math.log2(n));
  const header = Buffer.alloc(12 + 16 * n);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(pow2 * 16, 6);
  header.writeUInt16BE(Math.log2(pow2), 8);
  header.writeUInt16BE(n * 16 - pow2 * 16, 10);
  const parts = [header];
  let offset = header.length;
  tags.forEach((tag, i) => {
    const { data, checksum } = tables.get(tag);
    const at = 12 + i * 16;
    header.write(tag, at, 'latin1');
    header.writeUInt32BE(checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(data.length, at + 12);
    const padded = Buffer.alloc((data.length + 3) & ~3);
    data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

function loadFont(file) {
  const { tables } = readWoff(file);
  const t = (tag) => {
    const entry = tables.get(tag);
    if (!entry) throw new Error(`${file}: no ${tag} table`);
    return entry.data;
  };
  const head = t('head');
  const unitsPerEm = head.readUInt16BE(18);
  const longLoca = head.readInt16BE(50) === 1;
  const numGlyphs = t('maxp').readUInt16BE(4);
  const hhea = t('hhea');
  const numHMetrics = hhea.readUInt16BE(34);
  const hmtx = t('hmtx');
  const loca = t('loca');
  const glyf = t('glyf');

  const advance = (g) => hmtx.readUInt16BE(4 * Math.min(g, numHMetrics - 1));
  const glyphOffset = (g) => (longLoca ? loca.readUInt32BE(4 * g) : 2 * loca.readUInt16BE(2 * g));

  // cmap: the Unicode BMP subtable, format 4.
  const cmap = t('cmap');
  let sub = -1;
  for (let i = 0, n = cmap.readUInt16BE(2); i < n; i++) {
    const pid = cmap.readUInt16BE(4 + i * 8);
    const eid = cmap.readUInt16BE(6 + i * 8);
    const off = cmap.readUInt32BE(8 + i * 8);
    if (cmap.readUInt16BE(off) === 4 && (pid === 0 || (pid === 3 && eid === 1))) sub = off;
  }
  if (sub < 0) throw new Error(`${file}: no format 4 cmap`);
  const segX2 = cmap.readUInt16BE(sub + 6);
  const ends = sub + 14;
  const starts = ends + segX2 + 2;
  const deltas = starts + segX2;
  const rangeOffsets = deltas + segX2;
  const glyphIndex = (code) => {
    for (let s = 0; s < segX2; s += 2) {
      if (code > cmap.readUInt16BE(ends + s)) continue;
      const start = cmap.readUInt16BE(starts + s);
      if (code < start) return 0;
      const delta = cmap.readInt16BE(deltas + s);
      const ro = cmap.readUInt16BE(rangeOffsets + s);
      if (ro === 0) return (code + delta) & 0xffff;
      const g = cmap.readUInt16BE(rangeOffsets + s + ro + 2 * (code - start));
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };

  // Contours as lists of {x, y, on}.
  const contours = (g) => {
    if (g >= numGlyphs) return [];
    const start = glyphOffset(g);
    if (glyphOffset(g + 1) === start) return [];
    const nc = glyf.readInt16BE(start);
    let p = start + 10;
    if (nc < 0) {
      const out = [];
      let flags;
      do {
        flags = glyf.readUInt16BE(p);
        const sub = glyf.readUInt16BE(p + 2);
        p += 4;
        let dx;
        let dy;
        if (flags & 1) {
          dx = glyf.readInt16BE(p);
          dy = glyf.readInt16BE(p + 2);
          p += 4;
        } else {
          dx = glyf.readInt8(p);
          dy = glyf.readInt8(p + 1);
          p += 2;
        }
        let a = 1;
        let b = 0;
        let c = 0;
        let d = 1;
        if (flags & 8) {
          a = d = glyf.readInt16BE(p) / 16384;
          p += 2;
        } else if (flags & 0x40) {
          a = glyf.readInt16BE(p) / 16384;
          d = glyf.readInt16BE(p + 2) / 16384;
          p += 4;
        } else if (flags & 0x80) {
          a = glyf.readInt16BE(p) / 16384;
          b = glyf.readInt16BE(p + 2) / 16384;
          c = glyf.readInt16BE(p + 4) / 16384;
          d = glyf.readInt16BE(p + 6) / 16384;
          p += 8;
        }
        for (const contour of contours(sub)) {
          out.push(
            contour.map((pt) => ({ x: a * pt.x + c * pt.y + dx, y: b * pt.x + d * pt.y + dy, on: pt.on })),
          );
        }
      } while (flags & 0x20);
      return out;
    }
    const endPts = [];
    for (let i = 0; i < nc; i++) endPts.push(glyf.readUInt16BE(p + 2 * i));
    p += 2 * nc;
    p += 2 + glyf.readUInt16BE(p);
    const count = nc ? endPts[nc - 1] + 1 : 0;
    const flags = [];
    while (flags.length < count) {
      const f = glyf[p++];
      flags.push(f);
      if (f & 8) for (let r = glyf[p++]; r > 0; r--) flags.push(f);
    }
    const coords = (shortBit, sameBit) => {
      const out = [];
      let v = 0;
      for (const f of flags) {
        if (f & shortBit) {
          const d = glyf[p++];
          v += f & sameBit ? d : -d;
        } else if (!(f & sameBit)) {
          v += glyf.readInt16BE(p);
          p += 2;
        }
        out.push(v);
      }
      return out;
    };
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const out = [];
    let first = 0;
    for (const last of endPts) {
      const contour = [];
      for (let i = first; i <= last; i++) contour.push({ x: xs[i], y: ys[i], on: (flags[i] & 1) === 1 });
      out.push(contour);
      first = last + 1;
    }
    return out;
  };

  return { unitsPerEm, glyphIndex, advance, contours };
}

const r2 = (v) => Math.round(v * 100) / 100;

// Quadratic TrueType contour -> SVG path data, with the implied on-curve midpoints.
function contourPath(points, tx) {
  const n = points.length;
  if (n === 0) return '';
  let startIdx = points.findIndex((pt) => pt.on);
  let start;
  if (startIdx < 0) {
    start = { x: (points[0].x + points[n - 1].x) / 2, y: (points[0].y + points[n - 1].y) / 2 };
    startIdx = 0;
  } else {
    start = points[startIdx];
    startIdx += 1;
  }
  const pt = (p) => `${r2(tx.x(p.x))} ${r2(tx.y(p.y))}`;
  let d = `M${pt(start)}`;
  let ctrl = null;
  for (let k = 0; k < n; k++) {
    const p = points[(startIdx + k) % n];
    if (p === start) continue;
    if (p.on) {
      d += ctrl ? `Q${pt(ctrl)} ${pt(p)}` : `L${pt(p)}`;
      ctrl = null;
    } else {
      if (ctrl) {
        const mid = { x: (ctrl.x + p.x) / 2, y: (ctrl.y + p.y) / 2 };
        d += `Q${pt(ctrl)} ${pt(mid)}`;
      }
      ctrl = p;
    }
  }
  d += ctrl ? `Q${pt(ctrl)} ${pt(start)}Z` : 'Z';
  return d;
}

// Text as one path; x, baseline y and size in user units. Returns path data and the advance width.
function textPath(font, text, x, y, size, tracking = 0) {
  const scale = size / font.unitsPerEm;
  let pen = 0;
  let d = '';
  for (const ch of text) {
    const g = font.glyphIndex(ch.codePointAt(0));
    const ox = x + pen * scale;
    const tx = { x: (v) => ox + v * scale, y: (v) => y - v * scale };
    for (const contour of font.contours(g)) d += contourPath(contour, tx);
    pen += font.advance(g) + tracking;
  }
  return { d, width: (pen - tracking) * scale };
}

const quicksand = loadFont(join(fontsDir, 'quicksand', 'files', 'quicksand-latin-700-normal.woff'));

const svg = (w, h, body, attrs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"${attrs}>${body}</svg>\n`;

// ---------------------------------------------------------------- brand mark
// A wallet holding two cards, an "S" on its face. Drawn in a 128 x 128 box.

function markBody(id = 'm') {
  const s = textPath(quicksand, 'S', 0, 0, 62);
  return (
    `<defs>` +
    `<linearGradient id="${id}w" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7b5fd1"/><stop offset="1" stop-color="#4a3290"/></linearGradient>` +
    `<linearGradient id="${id}c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ef7ad3"/><stop offset="1" stop-color="${C.secondary}"/></linearGradient>` +
    `</defs>` +
    `<rect x="34" y="14" width="70" height="48" rx="9" fill="${C.calm}" transform="rotate(10 70 40)"/>` +
    `<g transform="rotate(-12 64 40)"><rect x="28" y="12" width="74" height="50" rx="9" fill="url(#${id}c)"/>` +
    `<path d="M28 24h74v8H28z" fill="${C.primary}" opacity=".25"/></g>` +
    `<rect x="12" y="42" width="104" height="72" rx="16" fill="url(#${id}w)"/>` +
    `<path d="M84 66h32v28H84a14 14 0 0 1 0-28z" fill="#9a82e8"/>` +
    `<circle cx="86" cy="80" r="5" fill="${C.white}"/>` +
    `<path transform="translate(25 101)" fill="${C.white}" d="${s.d}"/>`
  );
}

const mark = () => svg(128, 128, markBody());

// Mark with "Sendaro" over a spaced-out "STORE": the header (40 px high) and side-menu logo.
function logo() {
  const name = textPath(quicksand, 'Sendaro', 0, 0, 74);
  const plain = textPath(quicksand, 'STORE', 0, 0, 34);
  const letters = 5;
  const unit = 34 / quicksand.unitsPerEm;
  const tracking = (name.width - plain.width) / (letters - 1) / unit;
  const store = textPath(quicksand, 'STORE', 0, 0, 34, tracking);
  const x = 146;
  const w = Math.ceil(x + name.width + 4);
  return svg(
    w,
    128,
    markBody() +
      `<path transform="translate(${x} 74)" fill="${C.white}" d="${name.d}"/>` +
      `<path transform="translate(${x + 2} 112)" fill="${C.secondary}" d="${store.d}"/>`,
  );
}

// Mark above the full name, for the sign-in screen.
function logoStacked() {
  const a = textPath(quicksand, 'Sendaro', 0, 0, 88);
  const b = textPath(quicksand, ' Store', 0, 0, 88);
  const w = 1000;
  const tx = (w - a.width - b.width) / 2;
  return svg(
    w,
    350,
    `<g transform="translate(359 -10) scale(2.2)">${markBody()}</g>` +
      `<path transform="translate(${r2(tx)} 330)" fill="${C.white}" d="${a.d}"/>` +
      `<path transform="translate(${r2(tx + a.width)} 330)" fill="${C.secondary}" d="${b.d}"/>`,
  );
}

// Square app icon: the mark on the page colour, inside the maskable safe zone.
function appIcon() {
  return svg(
    512,
    512,
    `<rect width="512" height="512" fill="${C.primary}"/><g transform="translate(80 85) scale(2.75)">${markBody()}</g>`,
  );
}

// Sources of the phone projects' icons and splash (@capacitor/assets sizes them): the mark alone on a
// transparent ground for Android's adaptive icon, which masks it to the launcher's shape.
function iconForeground() {
  return svg(1024, 1024, `<g transform="translate(288 298) scale(3.5)">${markBody()}</g>`);
}

function splash() {
  return svg(
    2732,
    2732,
    `<rect width="2732" height="2732" fill="${C.primary}"/><g transform="translate(566 1086) scale(1.6)">${logoStacked()}</g>`,
  );
}

// Small sizes lose the clasp; a bolder mark reads better as a tab icon.
function favicon() {
  const s = textPath(quicksand, 'S', 0, 0, 80);
  return svg(
    128,
    128,
    `<defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#7b5fd1"/><stop offset="1" stop-color="#4a3290"/></linearGradient></defs>` +
      `<rect x="22" y="14" width="84" height="40" rx="10" fill="${C.secondary}" transform="rotate(-10 64 34)"/>` +
      `<rect x="4" y="34" width="120" height="90" rx="22" fill="url(#f)"/>` +
      `<path transform="translate(${r2(64 - s.width / 2)} 108)" fill="${C.white}" d="${s.d}"/>`,
  );
}

// ---------------------------------------------------------------- placeholders and avatars

const frameGlyph = (cx, cy, k) =>
  `<g transform="translate(${cx - 50 * k} ${cy - 40 * k}) scale(${k})" fill="none" stroke="${C.tertiary}" stroke-width="6" stroke-linejoin="round" stroke-linecap="round">` +
  `<rect x="3" y="3" width="94" height="74" rx="12"/>` +
  `<path d="M14 66l24-26 16 16 10-10 22 20" />` +
  `<circle cx="68" cy="24" r="8" fill="${C.tertiary}" stroke="none"/></g>`;

const placeholderBg = '#17173d';

const placeholder = () =>
  svg(240, 240, `<rect width="240" height="240" fill="${placeholderBg}"/>${frameGlyph(120, 120, 0.8)}`);

const placeholderSlide = () =>
  svg(720, 360, `<rect width="720" height="360" fill="${placeholderBg}"/>${frameGlyph(360, 180, 1.1)}`);

function person(size, bg, figure) {
  const k = size / 240;
  return svg(
    size,
    size,
    `<defs><clipPath id="c"><circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}"/></clipPath>${bg.defs ?? ''}</defs>` +
      `<g clip-path="url(#c)"><rect width="${size}" height="${size}" fill="${bg.fill}"/>` +
      `<g transform="scale(${r2(k)})" fill="${figure}"><circle cx="120" cy="96" r="42"/>` +
      `<path d="M30 250c0-62 40-100 90-100s90 38 90 100z"/></g></g>`,
  );
}

const profile = () =>
  person(
    240,
    {
      defs: `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${C.secondary}"/><stop offset="1" stop-color="${C.tertiary}"/></linearGradient>`,
      fill: 'url(#g)',
    },
    'rgba(255,255,255,.92)',
  );

const avatar = () => person(160, { fill: C.light }, C.tertiary);

// ---------------------------------------------------------------- money (wallet balance picture)

function banknote(x, y, angle, fill, line) {
  return (
    `<g transform="rotate(${angle} ${x + 130} ${y + 70})">` +
    `<rect x="${x}" y="${y}" width="260" height="140" rx="16" fill="${fill}"/>` +
    `<rect x="${x + 14}" y="${y + 14}" width="232" height="112" rx="10" fill="none" stroke="${line}" stroke-width="5"/>` +
    `<circle cx="${x + 130}" cy="${y + 70}" r="34" fill="${line}"/>` +
    `<circle cx="${x + 130}" cy="${y + 70}" r="22" fill="${fill}"/>` +
    `<circle cx="${x + 46}" cy="${y + 70}" r="9" fill="${line}"/>` +
    `<circle cx="${x + 214}" cy="${y + 70}" r="9" fill="${line}"/></g>`
  );
}

function coin(cx, cy) {
  return (
    `<path d="M${cx - 52} ${cy}v18a52 17 0 0 0 104 0v-18z" fill="#e09612"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="52" ry="17" fill="${C.warning}"/>` +
    `<ellipse cx="${cx}" cy="${cy}" rx="36" ry="11" fill="none" stroke="#ffd978" stroke-width="4"/>`
  );
}

function money() {
  const s = textPath(quicksand, 'S', 0, 0, 56);
  let coins = '';
  for (let i = 0; i < 4; i++) coins += coin(340, 300 - i * 22);
  const sparkle = (x, y, r, fill) =>
    `<path d="M${x} ${y - r}Q${x} ${y} ${x + r} ${y}Q${x} ${y} ${x} ${y + r}Q${x} ${y} ${x - r} ${y}Q${x} ${y} ${x} ${y - r}z" fill="${fill}"/>`;
  return svg(
    480,
    360,
    `<ellipse cx="240" cy="334" rx="200" ry="16" fill="${C.tertiary}" opacity=".45"/>` +
      banknote(70, 96, -14, '#058a2e', '#34c45f') +
      banknote(96, 140, -4, C.success, '#5ad884') +
      coins +
      `<g transform="translate(170 278) rotate(-8)">` +
      `<circle r="58" fill="#e09612"/><circle r="50" fill="${C.warning}"/><circle r="40" fill="none" stroke="#ffd978" stroke-width="5"/>` +
      `<path transform="translate(${-s.width / 2} 20)" fill="#b86f00" d="${s.d}"/></g>` +
      sparkle(418, 120, 18, C.secondary) +
      sparkle(60, 250, 12, C.calm) +
      sparkle(392, 60, 9, C.light),
  );
}

// ---------------------------------------------------------------- flags (3:2, shown 40 px wide)

const flagFrame = (body) =>
  svg(
    120,
    80,
    `<defs><clipPath id="r"><rect width="120" height="80" rx="6"/></clipPath></defs><g clip-path="url(#r)">${body}</g>`,
  );

function flagIraq() {
  return flagFrame(
    `<rect width="120" height="27" fill="#ce1126"/><rect y="27" width="120" height="26" fill="#fff"/><rect y="53" width="120" height="27" fill="#000"/>` +
      `<text x="60" y="49" font-family="Cairo" font-weight="700" font-size="22" fill="#007a3d" text-anchor="middle">الله أكبر</text>`,
  );
}

function flagKurdistan() {
  const rays = 21;
  let sun = '';
  for (let i = 0; i < rays; i++) {
    const a = (i * 2 * Math.PI) / rays - Math.PI / 2;
    const da = Math.PI / rays;
    const p = (r, t) => `${r2(60 + r * Math.cos(t))} ${r2(40 + r * Math.sin(t))}`;
    sun += `M${p(21, a)}L${p(10, a + da)}L${p(10, a - da)}z`;
  }
  return flagFrame(
    `<rect width="120" height="27" fill="#ed2024"/><rect y="27" width="120" height="26" fill="#fff"/><rect y="53" width="120" height="27" fill="#278e43"/>` +
      `<path d="${sun}" fill="#febd11"/><circle cx="60" cy="40" r="11" fill="#febd11"/>`,
  );
}

function flagUsa() {
  const h = 80 / 13;
  let stripes = '';
  for (let i = 0; i < 13; i += 2) stripes += `M0 ${r2(i * h)}h120v${r2(h)}H0z`;
  const cw = 52;
  const ch = h * 7;
  const star = (cx, cy, r) => {
    let d = '';
    for (let i = 0; i < 10; i++) {
      const a = -Math.PI / 2 + (i * Math.PI) / 5;
      const rr = i % 2 ? r * 0.4 : r;
      d += `${i ? 'L' : 'M'}${r2(cx + rr * Math.cos(a))} ${r2(cy + rr * Math.sin(a))}`;
    }
    return `${d}z`;
  };
  let stars = '';
  for (let row = 0; row < 9; row++) {
    const n = row % 2 ? 5 : 6;
    for (let col = 0; col < n; col++) {
      const cx = (cw / 12) * (1 + 2 * col + (row % 2));
      const cy = (ch / 10) * (1 + row);
      stars += star(cx, cy, 2.1);
    }
  }
  return flagFrame(
    `<rect width="120" height="80" fill="#fff"/><path d="${stripes}" fill="#b22234"/>` +
      `<rect width="${cw}" height="${r2(ch)}" fill="#3c3b6e"/><path d="${stars}" fill="#fff"/>`,
  );
}

// ---------------------------------------------------------------- line icons
// Ionicons conventions (512 box, 32 px strokes, currentColor), so ion-icon can tint them.

const stroke = (extra = '') =>
  `fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"${extra}`;
const lineIcon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon">${body}</svg>\n`;

const icons = {
  TabbarHome: lineIcon(
    `<path d="M64 232 256 72l192 160" ${stroke()}/>` +
      `<path d="M112 200v216a32 32 0 0 0 32 32h224a32 32 0 0 0 32-32V200" ${stroke()}/>` +
      `<path d="M216 448V352a40 40 0 0 1 80 0v96" ${stroke()}/>`,
  ),
  TabbarCards: lineIcon(
    `<path d="M128 112h272a48 48 0 0 1 48 48v176" ${stroke()}/>` +
      `<rect x="64" y="176" width="320" height="224" rx="40" ${stroke()}/>` +
      `<path d="M64 248h320" ${stroke()}/><path d="M120 336h64" ${stroke()}/>`,
  ),
  TabbarFav: lineIcon(
    `<path d="M256 440S56 320 56 184c0-60 44-104 100-104 44 0 76 26 100 64 24-38 56-64 100-64 56 0 100 44 100 104 0 136-200 256-200 256z" ${stroke()}/>`,
  ),
  TabbarOrders: lineIcon(
    `<path d="M104 56h304v400l-50-32-50 32-52-32-52 32-50-32-50 32z" ${stroke()}/>` +
      `<path d="M176 160h160M176 240h160M176 320h96" ${stroke()}/>`,
  ),
  TabbarWallet: lineIcon(
    `<path d="M384 144V112a40 40 0 0 0-48-39L96 118a48 48 0 0 0-40 47" ${stroke()}/>` +
      `<rect x="56" y="144" width="400" height="288" rx="48" ${stroke()}/>` +
      `<path d="M456 240h-72a48 48 0 0 0 0 96h72" ${stroke()}/>` +
      `<circle cx="384" cy="288" r="24" fill="currentColor"/>`,
  ),
  sandwich: lineIcon(`<path d="M80 144h352M80 256h240M80 368h352" ${stroke()}/>`),
  bank: lineIcon(
    `<path d="M48 176 256 64l208 112z" ${stroke()}/>` +
      `<path d="M112 224v160M208 224v160M304 224v160M400 224v160" ${stroke()}/>` +
      `<path d="M64 448h384" ${stroke()}/>` +
      `<circle cx="256" cy="128" r="20" fill="currentColor"/>`,
  ),
  agents: lineIcon(
    `<circle cx="256" cy="144" r="64" ${stroke()}/>` +
      `<path d="M144 432v-40a96 96 0 0 1 96-96h32a96 96 0 0 1 96 96v40" ${stroke()}/>` +
      `<path d="M112 144a48 48 0 0 0 0 96M400 144a48 48 0 0 1 0 96" ${stroke()}/>` +
      `<path d="M32 400v-16a80 80 0 0 1 64-78M480 400v-16a80 80 0 0 0-64-78" ${stroke()}/>`,
  ),
  received: lineIcon(
    `<circle cx="256" cy="256" r="192" ${stroke()}/>` +
      `<path d="M336 176 176 336M176 208v128h128" ${stroke()}/>`,
  ),
  sent: lineIcon(
    `<circle cx="256" cy="256" r="192" ${stroke()}/>` +
      `<path d="M176 336 336 176M208 176h128v128" ${stroke()}/>`,
  ),
};

// Fixed light colour: shown on the coloured direction tag of a transaction.
const lightIcon = (svgText) => svgText.replace(' class="ionicon"', '').replaceAll('currentColor', C.light);
icons['received-light'] = lightIcon(icons.received);
icons['sent-light'] = lightIcon(icons.sent);

// ---------------------------------------------------------------- globe with a pin (zone and language choice)

function subject() {
  const grid =
    `<ellipse cx="88" cy="100" rx="26" ry="64" fill="none"/>` +
    `<path d="M24 100h128M32 70q56 18 112 0M32 130q56-18 112 0M88 36v128" fill="none"/>`;
  return svg(
    200,
    180,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#35b4f2"/><stop offset="1" stop-color="${C.tertiary}"/></linearGradient>` +
      `<linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ef7ad3"/><stop offset="1" stop-color="${C.secondary}"/></linearGradient>` +
      `<clipPath id="c"><circle cx="88" cy="100" r="64"/></clipPath></defs>` +
      `<ellipse cx="100" cy="170" rx="70" ry="7" fill="${C.tertiary}" opacity=".35"/>` +
      `<circle cx="88" cy="100" r="64" fill="url(#g)"/>` +
      `<g clip-path="url(#c)" stroke="#ffffff" stroke-opacity=".45" stroke-width="4">${grid}</g>` +
      `<circle cx="88" cy="100" r="64" fill="none" stroke="#ffffff" stroke-opacity=".6" stroke-width="4"/>` +
      `<path d="M146 18c-22 0-38 16-38 37 0 28 38 67 38 67s38-39 38-67c0-21-16-37-38-37z" fill="url(#p)" stroke="#ffffff" stroke-width="5" stroke-linejoin="round"/>` +
      `<circle cx="146" cy="55" r="14" fill="#ffffff"/>`,
  );
}

// ---------------------------------------------------------------- output

function has(cmd) {
  try {
    execFileSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

// Minimal ICO holding PNG frames (supported by every current browser).
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4);
    header.writeUInt16LE(32, at + 6);
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

// `--native`: only the phone projects' sources, under app/assets (then `npx @capacitor/assets generate`).
function drawNativeSources(raster) {
  const out = join(appDir, 'assets');
  mkdirSync(out, { recursive: true });
  const appIconLarge = appIcon();
  raster(appIconLarge, join(out, 'icon-only.png'), 1024, 1024);
  raster(iconForeground(), join(out, 'icon-foreground.png'), 1024, 1024);
  raster(svg(1024, 1024, `<rect width="1024" height="1024" fill="${C.primary}"/>`), join(out, 'icon-background.png'), 1024, 1024);
  raster(splash(), join(out, 'splash.png'), 2732, 2732);
  raster(splash(), join(out, 'splash-dark.png'), 2732, 2732);
}

const nativeOnly = process.argv.includes('--native');

function main() {
  for (const dir of [imgDir, svgDir, iconDir]) mkdirSync(dir, { recursive: true });

  const vectors = {
    [join(imgDir, 'logo.svg')]: logo(),
    [join(imgDir, 'logo-mark.svg')]: mark(),
    [join(svgDir, 'subject.svg')]: subject(),
  };
  for (const [name, text] of Object.entries(icons)) vectors[join(svgDir, `${name}.svg`)] = text;
  for (const [file, text] of Object.entries(vectors)) writeFileSync(file, text);

  if (!has('rsvg-convert')) {
    console.log('SVGs written; rsvg-convert not found, PNGs left as they are');
    return;
  }

  const work = mkdtempSync(join(tmpdir(), 'draw-images-'));
  try {
    // The flag text needs Cairo; a private fontconfig keeps the system untouched.
    mkdirSync(join(work, 'fonts'));
    writeFileSync(
      join(work, 'fonts', 'cairo-700.ttf'),
      woffToSfnt(join(fontsDir, 'cairo', 'files', 'cairo-arabic-700-normal.woff')),
    );
    writeFileSync(
      join(work, 'fonts.conf'),
      `<?xml version="1.0"?><fontconfig><dir>${join(work, 'fonts')}</dir><cachedir>${join(work, 'cache')}</cachedir></fontconfig>`,
    );
    const env = { ...process.env, FONTCONFIG_FILE: join(work, 'fonts.conf') };
    const quantise = has('pngquant');
    const optimise = has('optipng');

    const raster = (svgText, out, width, height) => {
      const src = join(work, 'in.svg');
      writeFileSync(src, svgText);
      execFileSync('rsvg-convert', ['-w', String(width), '-h', String(height), '-o', out, src], { env });
      if (quantise)
        execFileSync('pngquant', [
          '--force',
          '--skip-if-larger',
          '--quality=70-95',
          '--strip',
          '--ext',
          '.png',
          out,
        ]);
      if (optimise) execFileSync('optipng', ['-quiet', '-o5', '-strip', 'all', out]);
      return readFileSync(out);
    };

    if (nativeOnly) {
      drawNativeSources(raster);
      return;
    }

    const logoSvg = logo();
    const logoWidth = Number(/viewBox="0 0 (\d+)/.exec(logoSvg)[1]);
    raster(logoSvg, join(imgDir, 'logo.png'), Math.round((logoWidth * 180) / 128), 180);
    raster(mark(), join(imgDir, 'logo-mark.png'), 256, 256);
    raster(logoStacked(), join(imgDir, 'NewLogo.png'), 800, 280);
    raster(placeholder(), join(imgDir, 'placeholder.png'), 240, 240);
    raster(placeholderSlide(), join(imgDir, 'placeholder-slide.png'), 720, 360);
    raster(profile(), join(imgDir, 'profile.png'), 240, 240);
    raster(avatar(), join(imgDir, 'avatar.png'), 160, 160);
    raster(money(), join(imgDir, 'money.png'), 480, 360);
    raster(flagIraq(), join(imgDir, 'arabic.png'), 120, 80);
    raster(flagKurdistan(), join(imgDir, 'kurdish.png'), 120, 80);
    raster(flagUsa(), join(imgDir, 'usa.png'), 120, 80);

    for (const size of [72, 96, 128, 144, 152, 192, 384, 512]) {
      raster(appIcon(), join(iconDir, `icon-${size}x${size}.png`), size, size);
    }

    const frames = [16, 32, 48].map((size) => ({
      size,
      data: raster(favicon(), join(work, `fav-${size}.png`), size, size),
    }));
    writeFileSync(join(publicDir, 'favicon.ico'), ico(frames));
    raster(favicon(), join(publicDir, 'favicon.png'), 64, 64);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log('pictures written');
}

main();
