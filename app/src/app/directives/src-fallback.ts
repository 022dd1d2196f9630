import { Directive, ElementRef, HostListener, inject, input } from '@angular/core';

/**
 * `<img src-fallback="./assets/img/avatar.png">`: an image that fails to load shows the fallback instead.
 * A fallback that fails too is left broken, so a missing fallback never starts a loop of loads. An
 * image with a `srcset` loses it with the fallback (the browser would keep showing its candidates).
 */
@Directive({ selector: 'img[src-fallback]' })
export class SrcFallback {
  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  readonly fallback = input.required<string>({ alias: 'src-fallback' });

  @HostListener('error')
  onError(): void {
    const fallback = this.fallback();
    if (!fallback || this.image.getAttribute('src') === fallback) return;
    this.image.removeAttribute('srcset');
    this.image.setAttribute('src', fallback);
  }
}
