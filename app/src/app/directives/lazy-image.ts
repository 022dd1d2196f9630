import { DestroyRef, Directive, ElementRef, effect, inject, input, untracked } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

import { pictureSrcset } from '../models/picture-variants';
import { WindowRef } from '../services/window-ref';

/** Placeholders of the lazy images: cards and lists, and wide pictures. */
export const PLACEHOLDER_IMAGE = './assets/img/placeholder.png';
export const PLACEHOLDER_SLIDE_IMAGE = './assets/img/placeholder-slide.png';

/**
 * Asks for a picture at once, at high priority, ahead of a lazy image that will show it: the lazy
 * image's own fetch of the same address then finds it loaded or on its way.
 */
export function preloadPicture(window: Window & typeof globalThis, address: string | undefined): void {
  if (!address) return;
  const picture = new window.Image();
  picture.fetchPriority = 'high';
  picture.src = address;
}

/**
 * An image, or a background image on any other element, fetched only when it is in or near the visible
 * part of the screen. The placeholder shows until the picture has loaded.
 *
 * With a `lazyTrigger` (the screen's scroll events merged with its content-loaded signal) nothing is
 * fetched before the trigger first fires, so the screen decides when its new content has settled; every
 * later firing checks again. `lazyOffset` is the look-ahead in pixels.
 *
 * With `lazySizes` (the `sizes` of the image's slot), a stored picture is fetched as the smallest of
 * its copies that fills the slot at the screen's density, and the image keeps that `srcset`.
 */
@Directive({ selector: '[lazyLoad]' })
export class LazyImage {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly window = inject(WindowRef).nativeWindow;

  readonly lazyLoad = input<string | null | undefined>(undefined);
  readonly defaultImage = input<string>(PLACEHOLDER_IMAGE);
  readonly lazyOffset = input(0);
  readonly lazyTrigger = input<Observable<unknown> | undefined>(undefined);
  readonly lazySizes = input<string | undefined>(undefined);

  private observer?: IntersectionObserver;
  private triggerSubscription?: Subscription;
  private loadedAddress?: string;

  constructor() {
    // A new address (or trigger) starts over: placeholder first, then the fetch when in view.
    effect(() => {
      const address = this.lazyLoad();
      const trigger = this.lazyTrigger();
      untracked(() => this.reset(address, trigger));
    });
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  private reset(address: string | null | undefined, trigger: Observable<unknown> | undefined): void {
    this.stop();
    this.loadedAddress = undefined;
    this.show(this.defaultImage());
    if (!address) return;
    if (trigger) {
      this.triggerSubscription = trigger.subscribe(() => this.check(address));
    } else {
      this.check(address);
    }
  }

  /** Looks again whether the element is near the visible area; IntersectionObserver answers at once. */
  private check(address: string): void {
    if (this.loadedAddress === address) return;
    if (!('IntersectionObserver' in this.window)) {
      this.load(address);
      return;
    }
    this.observer?.disconnect();
    this.observer = new this.window.IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          this.observer?.disconnect();
          this.load(address);
        }
      },
      { rootMargin: `${this.lazyOffset()}px` },
    );
    this.observer.observe(this.element);
  }

  private load(address: string): void {
    this.loadedAddress = address;
    const sizes = this.lazySizes();
    const srcset = sizes ? pictureSrcset(address) : undefined;
    const sources = sizes && srcset ? { sizes, srcset } : undefined;
    const picture = new this.window.Image();
    picture.onload = () => {
      if (this.lazyLoad() === address) this.show(address, sources);
    };
    // A picture that fails to load leaves the placeholder in place.
    picture.onerror = () => console.warn('Lazy image failed', address);
    // The same sizes and candidates as the image then gets: the browser picks the same copy.
    if (sources) {
      picture.sizes = sources.sizes;
      picture.srcset = sources.srcset;
    }
    picture.src = address;
  }

  private show(address: string, sources?: { sizes: string; srcset: string }): void {
    if (this.element instanceof HTMLImageElement) {
      if (sources) {
        this.element.sizes = sources.sizes;
        this.element.srcset = sources.srcset;
      } else {
        this.element.removeAttribute('srcset');
      }
      this.element.src = address;
    } else {
      this.element.style.backgroundImage = address ? `url("${address.replace(/"/g, '\\"')}")` : '';
    }
  }

  private stop(): void {
    this.observer?.disconnect();
    this.observer = undefined;
    this.triggerSubscription?.unsubscribe();
    this.triggerSubscription = undefined;
  }
}
