import type { MeasureText } from './line-breaking';

/** How a text that must be read back (a card code, a serial number, a date) is laid out. */
export interface WholeLayout {
  lines: string[];
  /** The type size the lines are drawn at, in pixels. */
  fontPx: number;
}

export interface WholeOptions {
  /** The size `measure` measures at, and the largest the text is drawn at. */
  basePx: number;
  /** Below this the text is broken rather than drawn smaller. */
  minPx: number;
  /** The characters a break may follow. */
  separators: RegExp;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text in pieces that each end with their separators, so a break never drops one. */
function groupsOf(text: string, separators: RegExp): string[] {
  const groups: string[] = [];
  let group = '';
  let afterSeparator = false;
  for (const { segment } of graphemes.segment(text)) {
    const isSeparator = separators.test(segment);
    if (afterSeparator && !isSeparator) {
      groups.push(group);
      group = '';
    }
    group += segment;
    afterSeparator = isSeparator;
  }
  if (group) groups.push(group);
  return groups;
}

/** The split of `groups` into `count` runs whose widest line is the narrowest possible. */
function balanced(groups: readonly string[], count: number, measure: MeasureText): string[] {
  const line = (from: number, to: number): string => groups.slice(from, to).join('').trim();
  // best[k][i]: the narrowest widest line for the first i groups in k lines.
  const best: number[][] = [];
  const cut: number[][] = [];
  for (let k = 0; k <= count; k++) {
    best.push(new Array<number>(groups.length + 1).fill(Infinity));
    cut.push(new Array<number>(groups.length + 1).fill(0));
  }
  best[0][0] = 0;
  for (let k = 1; k <= count; k++) {
    for (let i = k; i <= groups.length; i++) {
      for (let j = k - 1; j < i; j++) {
        const widest = Math.max(best[k - 1][j], measure(line(j, i)));
        if (widest < best[k][i]) {
          best[k][i] = widest;
          cut[k][i] = j;
        }
      }
    }
  }
  const lines: string[] = [];
  for (let k = count, i = groups.length; k > 0; k--) {
    const j = cut[k][i];
    lines.unshift(line(j, i));
    i = j;
  }
  return lines;
}

/**
 * Lays out a text that a person types back: on one line where it fits `width` at the base size, else
 * on one line drawn smaller down to the least size, else broken only after its own separators into
 * as few lines of balanced width as fit; a text without separators is cut into equal runs.
 */
export function layoutWhole(
  text: string,
  measure: MeasureText,
  width: number,
  { basePx, minPx, separators }: WholeOptions,
): WholeLayout {
  const sizeFor = (lines: readonly string[]): number => {
    const widest = Math.max(...lines.map((line) => measure(line)));
    return widest <= width ? basePx : Math.floor((basePx * width) / widest);
  };
  const whole = text.trim();
  if (sizeFor([whole]) >= minPx) return { lines: [whole], fontPx: sizeFor([whole]) };

  const groups = groupsOf(whole, separators);
  for (let count = 2; count <= groups.length; count++) {
    const lines = balanced(groups, count, measure);
    const fontPx = sizeFor(lines);
    if (fontPx >= minPx) return { lines, fontPx };
  }

  // No separator left to break at: equal runs of characters, as few as fit at the least size.
  const clusters = [...graphemes.segment(whole)].map(({ segment }) => segment);
  for (let count = 2; count <= clusters.length; count++) {
    const size = Math.ceil(clusters.length / count);
    const lines: string[] = [];
    for (let at = 0; at < clusters.length; at += size) lines.push(clusters.slice(at, at + size).join(''));
    const fontPx = sizeFor(lines);
    if (fontPx >= minPx) return { lines, fontPx };
  }
  return { lines: clusters, fontPx: minPx };
}
