// Prints the contrast of every text and control colour pair of the theme, from its tokens, and fails
// when one is under what it needs (WCAG 2.2 AA: 4.5:1 for text, 3:1 for icons and control edges).
import { fileURLToPath } from 'node:url';
import { compileString } from 'sass';

const theme = fileURLToPath(new URL('../src/theme/', import.meta.url));

// Sass writes each pair as one rule; its colours come out as hex or rgba().
const { css } = compileString(
  `@use 'sass:list';
  @use 'sass:map';
  @use 'tokens' as t;
  @each $pair in t.$pairs {
    $layers: ();
    @each $name in list.nth($pair, 3) { $layers: list.append($layers, map.get(t.$colors, $name), comma); }
    .pair { label: "#{list.nth($pair, 1)}"; fg-name: "#{list.nth($pair, 2)}"; fg: map.get(t.$colors, list.nth($pair, 2));
      bg-names: "#{list.nth($pair, 3)}"; bg: $layers; min: list.nth($pair, 4); }
  }`,
  { loadPaths: [theme], style: 'expanded' },
);

/** [r, g, b, a] from "#rgb", "#rrggbb", "white" or "rgba(r, g, b, a)". */
function parse(text) {
  const value = text.trim();
  if (value === 'white') return [255, 255, 255, 1];
  if (value === 'black') return [0, 0, 0, 1];
  const rgba = /^rgba?\(([^)]+)\)$/.exec(value);
  if (rgba) {
    const [r, g, b, a = '1'] = rgba[1].split(',').map((s) => s.trim());
    return [Number(r), Number(g), Number(b), Number(a)];
  }
  let hex = value.replace('#', '');
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).concat(1);
}

/** A translucent colour painted over an opaque one. */
function over([r, g, b, a], [br, bg, bb]) {
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a), 1];
}

function luminance([r, g, b]) {
  const lin = (c) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(fg, bg) {
  const [a, b] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

const field = (block, name) => new RegExp(`\\b${name}:\\s*([^;]+);`).exec(block)?.[1].trim() ?? '';
const unquote = (s) => s.replace(/^"|"$/g, '');

const rows = [];
for (const block of css.split('}').filter((b) => b.includes('.pair'))) {
  // The list of layers: the top one first, painted from the bottom up.
  const layers = field(block, 'bg')
    .split(/,(?![^(]*\))/)
    .map(parse);
  const bottom = layers.reduceRight((under, layer) => over(layer, under), [255, 255, 255, 1]);
  const ratio = contrast(over(parse(field(block, 'fg')), bottom), bottom);
  const min = Number(field(block, 'min'));
  rows.push({
    pair: unquote(field(block, 'label')),
    colours: `${unquote(field(block, 'fg-name'))} on ${unquote(field(block, 'bg-names')).replace(/ /g, ' over ')}`,
    ratio,
    min,
  });
}

const width = Math.max(...rows.map((r) => r.pair.length));
const colourWidth = Math.max(...rows.map((r) => r.colours.length));
for (const r of rows) {
  const verdict = r.ratio >= r.min ? 'ok' : `FAILS (needs ${r.min}:1)`;
  console.log(`${r.pair.padEnd(width)}  ${r.colours.padEnd(colourWidth)}  ${r.ratio.toFixed(2).padStart(5)}:1  ${verdict}`);
}
const failing = rows.filter((r) => r.ratio < r.min);
console.log(`\n${rows.length} pairs, ${failing.length} under their minimum; lowest ${Math.min(...rows.map((r) => r.ratio)).toFixed(2)}:1`);
if (failing.length > 0 || rows.length === 0) process.exitCode = 1;
