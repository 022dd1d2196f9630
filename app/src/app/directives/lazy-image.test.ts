import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { WindowRef } from '../services/window-ref';
import { LazyImage, PLACEHOLDER_IMAGE } from './lazy-image';

/** Observers the directive made; `enter` plays the element coming near the visible area. */
class FakeIntersectionObserver {
  static made: FakeIntersectionObserver[] = [];
  observed: Element[] = [];

  constructor(
    private readonly callback: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: { rootMargin?: string },
  ) {
    FakeIntersectionObserver.made.push(this);
  }

  observe(element: Element): void {
    this.observed.push(element);
  }

  disconnect(): void {
    this.observed = [];
  }

  enter(): void {
    this.callback([{ isIntersecting: true }]);
  }
}

/** Pictures fetched by the directive; each loads at once. */
class FakeImage {
  static fetched: string[] = [];
  onload?: () => void;
  onerror?: () => void;

  set src(address: string) {
    FakeImage.fetched.push(address);
    queueMicrotask(() => this.onload?.());
  }
}

@Component({
  imports: [LazyImage],
  template: `<img [lazyLoad]="address()" [lazyOffset]="100" [lazyTrigger]="trigger" alt="" />`,
})
class Host {
  readonly address = signal('https://files.example/card.png');
  readonly trigger = new Subject<void>();
}

describe('LazyImage', () => {
  beforeEach(() => {
    FakeIntersectionObserver.made = [];
    FakeImage.fetched = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: WindowRef,
          useValue: { nativeWindow: { IntersectionObserver: FakeIntersectionObserver, Image: FakeImage } },
        },
      ],
    });
  });

  it('shows the placeholder, waits for the trigger, then fetches once the image comes within the look-ahead', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const image: HTMLImageElement = fixture.nativeElement.querySelector('img');
    expect(image.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
    expect(FakeIntersectionObserver.made).toEqual([]);

    fixture.componentInstance.trigger.next();
    const [observer] = FakeIntersectionObserver.made;
    expect(observer.options.rootMargin).toBe('100px');
    expect(observer.observed).toEqual([image]);
    expect(FakeImage.fetched).toEqual([]);

    observer.enter();
    await vi.waitFor(() => expect(image.getAttribute('src')).toBe('https://files.example/card.png'));
    expect(observer.observed).toEqual([]);

    // Later scrolls and signals fetch nothing more.
    fixture.componentInstance.trigger.next();
    expect(FakeImage.fetched).toEqual(['https://files.example/card.png']);
  });
});
