import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { formatCurrency } from '../../../formats/currency-global';
import type { ChartBar } from './activity-rules';

const WIDTH = 340;
const HEIGHT = 190;
const TOP = 22;
const BOTTOM = 24;
const SIDE = 8;
/** At most this many labels under the bars; the others are left out evenly. */
const MAX_LABELS = 8;

/** The smallest 1, 2 or 5 times a power of ten at or above `value`: the top of the scale. */
export function niceTop(value: number): number {
  if (!(value > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(value));
  return ([1, 2, 5, 10].find((step) => step * power >= value) ?? 10) * power;
}

export interface PlacedBar extends ChartBar {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The label under the bar, or empty where labels are thinned out. */
  shown: string;
}

/**
 * The amount per day (or month) as bars, drawn in SVG: time runs with the reading direction (right to
 * left in Arabic), the scale's figures in the app's money format on its three lines.
 */
@Component({
  selector: 'activity-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <svg
      class="chart"
      data-testid="activity-chart"
      [attr.viewBox]="'0 0 ' + width + ' ' + height"
      [attr.direction]="rtl() ? 'rtl' : 'ltr'"
      role="img"
      [attr.aria-label]="label()"
    >
      @for (line of scale(); track line.y) {
        <line class="grid" [attr.x1]="side" [attr.x2]="width - side" [attr.y1]="line.y" [attr.y2]="line.y" />
        <text class="scale" [attr.x]="rtl() ? width - side : side" [attr.y]="line.y - 4" text-anchor="start">
          {{ line.text }}
        </text>
      }
      @for (bar of placed(); track bar.key) {
        <rect
          class="bar"
          data-testid="chart-bar"
          [attr.data-key]="bar.key"
          [attr.x]="bar.x"
          [attr.y]="bar.y"
          [attr.width]="bar.width"
          [attr.height]="bar.height"
          rx="2"
        >
          <title>{{ bar.key }}: {{ money(bar.value) }}</title>
        </rect>
        @if (bar.shown) {
          <text class="day" [attr.x]="bar.x + bar.width / 2" [attr.y]="height - 8" text-anchor="middle">
            {{ bar.shown }}
          </text>
        }
      }
    </svg>
  `,
  styles: `
    :host {
      display: block;
    }
    .chart {
      display: block;
      width: 100%;
      height: auto;
    }
    .grid {
      stroke: var(--ion-color-step-300, rgba(var(--ion-text-color-rgb), 0.25));
      stroke-width: 1;
    }
    .scale,
    .day {
      fill: var(--ion-text-color);
      font-size: 11px;
      opacity: 0.85;
    }
    .bar {
      fill: var(--ion-color-secondary);
    }
  `,
})
export class ActivityChart {
  readonly bars = input.required<ChartBar[]>();
  readonly rtl = input(false);
  /** What the chart shows, for screen readers. */
  readonly label = input('');

  protected readonly width = WIDTH;
  protected readonly height = HEIGHT;
  protected readonly side = SIDE;
  protected readonly money = formatCurrency;

  private readonly top = computed(() => niceTop(Math.max(0, ...this.bars().map((bar) => bar.value))));

  protected readonly scale = computed(() => {
    const plot = HEIGHT - TOP - BOTTOM;
    return [1, 0.5, 0].map((share) => ({
      y: TOP + plot * (1 - share),
      text: formatCurrency(this.top() * share),
    }));
  });

  protected readonly placed = computed<PlacedBar[]>(() => placeBars(this.bars(), this.top(), this.rtl()));
}

/** Where each bar goes: evenly across, the first at the start of the reading direction. */
export function placeBars(bars: readonly ChartBar[], top: number, rtl: boolean): PlacedBar[] {
  const plot = HEIGHT - TOP - BOTTOM;
  const step = (WIDTH - 2 * SIDE) / Math.max(1, bars.length);
  const width = Math.max(1, step * 0.7);
  const every = Math.ceil(bars.length / MAX_LABELS);
  return bars.map((bar, index) => {
    const height = top > 0 ? (Math.max(0, bar.value) / top) * plot : 0;
    const start = SIDE + index * step + (step - width) / 2;
    return {
      ...bar,
      x: rtl ? WIDTH - start - width : start,
      y: TOP + plot - height,
      width,
      height,
      shown: index % every === 0 ? bar.label : '',
    };
  });
}
