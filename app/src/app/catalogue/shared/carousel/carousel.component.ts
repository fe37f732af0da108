import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  TemplateRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  contentChild,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { register, type SwiperContainer } from 'swiper/element';
import { Virtual } from 'swiper/modules';
import type { Swiper } from 'swiper/types';
import type { CarouselLayout } from './carousel-layouts';
import { extendsList, reachesEnd } from './carousel-changes';

export interface CarouselSlideContext<T> {
  $implicit: T;
  index: number;
}

interface RenderedRange {
  from: number;
  to: number;
  offset: number;
}

/** Slides kept in the page on each side of the visible ones, so a swipe never uncovers an empty slot. */
const SPARE_SLIDES_BEFORE = 2;
const SPARE_SLIDES_AFTER = 3;

/** The virtual slides' own style, which only Swiper's all-in-one bundle would bring. */
const VIRTUAL_SLIDE_STYLE =
  '.swiper-virtual ::slotted(swiper-slide) { backface-visibility: hidden; transform: translateZ(0); }';

/**
 * A swipeable row over the whole list. Only the slides around the visible ones
 * are in the page (Swiper's virtual slides, rendered by Angular), so a list of
 * thousands costs what a handful does; every item stays reachable by swiping.
 * `nearEnd` tells when the slides in the page reach the list's last item, so that
 * a list shown a page at a time can add the next one; items added at the end keep
 * the carousel where it is.
 *
 * ```html
 * <app-carousel [items]="services()" [layout]="layout" (nearEnd)="loadMore()">
 *   <ng-template let-service>…one slide…</ng-template>
 * </app-carousel>
 * ```
 */
@Component({
  selector: 'app-carousel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [NgTemplateOutlet],
  template: `
    <swiper-container #container init="false">
      @for (slide of rendered(); track slide.index) {
        <swiper-slide [attr.data-swiper-slide-index]="slide.index" [style.left.px]="offset()">
          <ng-container
            [ngTemplateOutlet]="slideTemplate()"
            [ngTemplateOutletContext]="{ $implicit: slide.item, index: slide.index }"
          />
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class CarouselComponent<T> {
  readonly items = input.required<readonly T[]>();
  readonly layout = input.required<CarouselLayout>();
  readonly nearEnd = output<void>();

  protected readonly slideTemplate = contentChild.required<TemplateRef<CarouselSlideContext<T>>>(TemplateRef);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly container = viewChild.required<ElementRef<SwiperContainer>>('container');

  private readonly range = signal<RenderedRange>({ from: 0, to: -1, offset: 0 });
  protected readonly offset = computed(() => this.range().offset);
  protected readonly rendered = computed(() => {
    const { from, to } = this.range();
    const items = this.items();
    const slides: { item: T; index: number }[] = [];
    for (let index = Math.max(from, 0); index <= Math.min(to, items.length - 1); index++) {
      slides.push({ item: items[index], index });
    }
    return slides;
  });

  /** Slides are in the page: until then, the screen may hold the carousel's place with a stand-in. */
  readonly shown = computed(() => this.rendered().length > 0);

  private swiper: Swiper | null = null;

  constructor() {
    register();
    afterNextRender(() => this.start());

    // A new list starts over at its first item; a longer one stays where it is.
    effect(() => {
      const items = this.items();
      untracked(() => {
        const swiper = this.swiper;
        if (!swiper || swiper.destroyed) return;
        const extended = extendsList(swiper.virtual.slides, items);
        swiper.virtual.slides = [...items];
        swiper.virtual.cache = {};
        swiper.updateSlides();
        if (!extended) swiper.slideTo(0, 0, false);
        swiper.virtual.update(true);
      });
    });

    // Swiper measures the slides once Angular has put the new ones in the page.
    afterRenderEffect(() => {
      this.rendered();
      untracked(() => {
        const swiper = this.swiper;
        if (!swiper || swiper.destroyed) return;
        swiper.updateSlides();
        swiper.updateProgress();
        swiper.updateSlidesClasses();
      });
    });
  }

  private start(): void {
    const element = this.container().nativeElement;
    // The host, a block, has its width already; the Swiper element gets its own only once started.
    const settings = this.layout()(this.host.nativeElement.clientWidth);
    Object.assign(element, {
      ...settings,
      // Only the module used here, not Swiper's all-in-one bundle: a third of the screen's code.
      modules: [Virtual],
      injectStyles: [VIRTUAL_SLIDE_STYLE],
      virtual: {
        ...(typeof settings.virtual === 'object' ? settings.virtual : {}),
        enabled: true,
        slides: [...this.items()],
        addSlidesBefore: SPARE_SLIDES_BEFORE,
        addSlidesAfter: SPARE_SLIDES_AFTER,
        renderExternal: ({ from, to, offset }: RenderedRange) => {
          this.range.set({ from, to, offset });
          if (reachesEnd(to, this.items().length)) this.nearEnd.emit();
        },
        renderExternalUpdate: false,
      },
    });
    element.initialize();
    const swiper = element.swiper;
    this.swiper = swiper;
    // A layout may size its slides from the width (slides of their own width are fixed in pixels):
    // follow the carousel when it changes, as when the side menu settles beside the page.
    swiper.on('beforeResize', () => {
      const resized = this.layout()(this.host.nativeElement.clientWidth).virtual;
      if (typeof resized === 'object' && resized.slidesPerViewAutoSlideSize && swiper.params.virtual) {
        swiper.params.virtual.slidesPerViewAutoSlideSize = resized.slidesPerViewAutoSlideSize;
      }
    });
  }
}
