import { register } from 'swiper/element';

/**
 * Defines Swiper's `swiper-container` and `swiper-slide` elements (once; later calls do nothing),
 * with Swiper's core alone: the sliders here use no navigation, pagination or effect module.
 * Swiper's elements need shadow parts; a DOM without them (the unit tests' jsdom) keeps the
 * elements undefined, so their content simply shows in place.
 */
export function registerSwiperElements(): void {
  if (typeof Element !== 'undefined' && 'part' in Element.prototype) register();
}
