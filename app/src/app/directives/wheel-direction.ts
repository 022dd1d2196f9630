import { Directive, DOCUMENT, ElementRef, inject, type AfterViewInit } from '@angular/core';

/**
 * `<ion-datetime appWheelDirection>`: on a right-to-left page the wheels of a date picker run right to
 * left, the day at the start as an Arabic date reads. Ionic draws them left to right in every language.
 */
@Directive({ selector: 'ion-datetime[appWheelDirection]' })
export class WheelDirection implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLIonDatetimeElement>>(ElementRef);
  private readonly document = inject(DOCUMENT);

  async ngAfterViewInit(): Promise<void> {
    if (this.document.documentElement.dir !== 'rtl') return;
    const datetime = this.host.nativeElement;
    await datetime.componentOnReady?.();
    const picker = datetime.shadowRoot?.querySelector<HTMLElement>('ion-picker');
    picker?.style.setProperty('direction', 'rtl');
  }
}
