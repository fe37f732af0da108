import type { SwiperOptions } from 'swiper/types';

/** Swiper settings of one kind of carousel, given the width the carousel has when it starts. */
export type CarouselLayout = (containerWidth: number) => SwiperOptions;

/** Services: one centred card per view, its neighbours overlapping it. */
export const SERVICE_CAROUSEL: CarouselLayout = () => ({
  centeredSlides: true,
  slidesPerView: 1,
  spaceBetween: -60,
});

export const CATEGORY_CAROUSEL: CarouselLayout = () => ({
  slidesPerView: 2.5,
});

/** Influencers: slides of their own width, a third of the carousel's. */
export const INFLUENCER_CAROUSEL: CarouselLayout = (containerWidth) => ({
  slidesPerView: 'auto',
  zoom: false,
  grabCursor: true,
  // Virtual slides of "auto" width take this width; without it they would be 320 px wide.
  virtual: { slidesPerViewAutoSlideSize: Math.max(1, Math.floor(containerWidth / 3)) },
});
