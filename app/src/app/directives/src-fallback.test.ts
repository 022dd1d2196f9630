import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { SrcFallback } from './src-fallback';

@Component({
  imports: [SrcFallback],
  template: `<img src="https://files.example/missing.png" src-fallback="./assets/img/avatar.png" alt="" />`,
})
class Host {}

describe('SrcFallback', () => {
  it('swaps a broken image for the fallback once, and leaves a broken fallback alone', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const image: HTMLImageElement = fixture.nativeElement.querySelector('img');
    image.dispatchEvent(new Event('error'));
    expect(image.getAttribute('src')).toBe('./assets/img/avatar.png');

    const setAttribute = vi.spyOn(image, 'setAttribute');
    image.dispatchEvent(new Event('error'));
    expect(setAttribute).not.toHaveBeenCalled();
    expect(image.getAttribute('src')).toBe('./assets/img/avatar.png');
  });
});
