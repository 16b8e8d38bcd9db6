let loading: Promise<void> | undefined;

/**
 * Defines Swiper's `swiper-container` and `swiper-slide` elements, with Swiper's core alone: the
 * sliders here use no navigation, pagination or effect module. The code loads on the first call
 * (later calls share it), so a screen can show its slides laid out by its own styles first and
 * let them become swipeable once Swiper has arrived. Swiper's elements need shadow parts; a DOM
 * without them (the unit tests' jsdom) keeps the elements undefined, so their content simply
 * shows in place.
 */
export function loadSwiperElements(): Promise<void> {
  loading ??=
    typeof Element !== 'undefined' && 'part' in Element.prototype
      ? import('swiper/element').then(({ register }) => register())
      : Promise.resolve();
  return loading;
}
