/** Width of a text in the font it will be drawn in. */
export type MeasureText = (text: string) => number;

const words = new Intl.Segmenter(undefined, { granularity: 'word' });
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Breaks a text into lines no wider than `width`: between words, and inside a word only when the word
 * alone is wider than a line (long card codes), then between grapheme clusters. Spaces at a break are
 * dropped; explicit line breaks are kept.
 */
export function breakLines(text: string, measure: MeasureText, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    let line = '';
    const push = (): void => {
      lines.push(line.trimEnd());
      line = '';
    };
    for (const { segment } of words.segment(paragraph)) {
      const candidate = line + segment;
      if (measure(candidate.trimEnd()) <= width) {
        line = candidate;
        continue;
      }
      if (!segment.trim()) {
        // A space that does not fit ends the line; it is not carried over.
        if (line) push();
        continue;
      }
      if (line.trim()) push();
      line = '';
      if (measure(segment) <= width) {
        line = segment;
        continue;
      }
      for (const { segment: cluster } of graphemes.segment(segment)) {
        if (line && measure(line + cluster) > width) push();
        line += cluster;
      }
    }
    push();
  }
  return lines;
}
