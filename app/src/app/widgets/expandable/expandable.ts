import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A box that folds its content away: zero high when not `expanded`, its natural height when it is, the
 * change animated linearly over 0.2 s.
 */
@Component({
  selector: 'expandable',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<div class="inner"><ng-content></ng-content></div>',
  styles: `
    :host {
      display: grid;
      grid-template-rows: 0fr;
      transition: grid-template-rows 0.2s linear;
    }
    :host(.expanded) {
      grid-template-rows: 1fr;
    }
    .inner {
      min-height: 0;
      overflow: hidden;
    }
  `,
  host: { '[class.expanded]': 'expanded()', '[attr.aria-hidden]': '!expanded()' },
})
export class Expandable {
  readonly expanded = input(false);
}
