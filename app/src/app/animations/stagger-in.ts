import { afterRenderEffect, Directive, ElementRef, inject, input } from '@angular/core';

export const STAGGER_DURATION_MS = 300;
export const STAGGER_STEP_MS = 100;

/**
 * `<ion-list [staggerIn]="items.length">`: whenever the length changes, the children that were not there
 * before fade in from 10 px below their place, 300 ms each, starting 100 ms apart.
 */
@Directive({ selector: '[staggerIn]' })
export class StaggerIn {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly seen = new WeakSet<Element>();

  readonly staggerIn = input<number>(0);

  constructor() {
    // After the list is drawn, so that the entering children are in the DOM.
    afterRenderEffect(() => {
      this.staggerIn();
      this.animateNewChildren();
    });
  }

  private animateNewChildren(): void {
    let index = 0;
    for (const child of Array.from(this.host.children)) {
      if (this.seen.has(child)) continue;
      this.seen.add(child);
      if (!(child instanceof HTMLElement) || typeof child.animate !== 'function') continue;
      child.animate(
        [
          { opacity: 0, transform: 'translateY(10px)' },
          { opacity: 1, transform: 'translateY(0)' },
        ],
        {
          duration: STAGGER_DURATION_MS,
          delay: index * STAGGER_STEP_MS,
          easing: 'ease-out',
          fill: 'backwards',
        },
      );
      index++;
    }
  }
}
