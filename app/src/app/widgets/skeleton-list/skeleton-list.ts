import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/**
 * Grey shimmering stand-ins for content that is still loading: `rows` list rows (with a thumbnail when
 * `thumbnail`), or `rows` cards in a two-column grid with `layout` "grid".
 */
@Component({
  selector: 'skeleton-list',
  imports: [IonSkeletonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './skeleton-list.html',
  styleUrl: './skeleton-list.scss',
  host: { 'aria-busy': 'true' },
})
export class SkeletonList {
  readonly rows = input(6);
  readonly thumbnail = input(true);
  readonly layout = input<'list' | 'grid'>('list');

  protected readonly indexes = computed(() => Array.from({ length: Math.max(0, this.rows()) }, (_, i) => i));
}
