// The carousels (the home view's promotions, a goods' pictures) load their library the first time there
// are slides to move: a home view with the default picture only, or a goods without pictures, needs none.
// A chunk that failed to arrive is asked for anew by the next call.
import { chunkLoader } from '../app/chunkRetry';

export type CarouselLibrary = typeof import('./carouselLibrary');

export const loadCarousel = chunkLoader<CarouselLibrary>(
  'carouselLibrary',
  () => import('./carouselLibrary'),
);
