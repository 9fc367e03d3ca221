// The carousel library and its autoplay plugin, in a chunk of their own: a view loads them only when it
// has slides to show (see lazyCarousel).
export { default as EmblaCarousel } from 'embla-carousel';
export { default as Autoplay } from 'embla-carousel-autoplay';
