import type { AnimationController } from '@ionic/angular/animation-controller';
import type { AnimationBuilder } from '@ionic/core/components';

/**
 * A modal that only fades: the backdrop and the box go from transparent to visible (or back), with no
 * slide or zoom.
 */
export function fadeAnimation(animations: AnimationController, direction: 'in' | 'out'): AnimationBuilder {
  return (baseEl: HTMLElement) => {
    const root = baseEl.shadowRoot ?? baseEl;
    const backdrop = animations.create().fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
    const wrapper = animations.create().fromTo('opacity', '0.01', '1');
    const backdropEl = root.querySelector('ion-backdrop');
    const wrapperEl = root.querySelector('.modal-wrapper');
    if (backdropEl) backdrop.addElement(backdropEl);
    if (wrapperEl) wrapper.addElement(wrapperEl);
    return animations
      .create()
      .addElement(baseEl)
      .easing('ease-out')
      .duration(250)
      .addAnimation([backdrop, wrapper])
      .direction(direction === 'in' ? 'normal' : 'reverse');
  };
}
