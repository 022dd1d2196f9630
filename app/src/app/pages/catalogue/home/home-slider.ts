import { register } from 'swiper/element';
import { Autoplay } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

/** The home slider's settings. */
export const HOME_SLIDER_OPTIONS: SwiperOptions = {
  modules: [Autoplay],
  autoplay: { delay: 7000 },
  zoom: false,
  grabCursor: true,
  slidesPerView: 1.1,
  spaceBetween: 10,
  centeredSlides: true,
  loop: false,
  pagination: false,
};

/** Slider events after which the slide pictures are looked at again: load, slide changes and drags. */
export const SLIDER_LAZY_EVENTS = [
  'swiperafterinit',
  'swiperslidechangetransitionstart',
  'swiperslidechangetransitionend',
  'swipertouchstart',
  'swipertouchend',
] as const;

/** Defines the `swiper-container` element, once for the whole app. */
export function registerSlider(): void {
  if (typeof customElements !== 'undefined' && !customElements.get('swiper-container')) register();
}
