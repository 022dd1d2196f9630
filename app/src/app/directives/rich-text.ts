import { computed, Directive, ElementRef, inject, input } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

import { ExternalBrowser, openOutside } from '../platform/external-browser';

/** Backend markup without scripts, event handlers or other active content. */
export function sanitizeRichText(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form'] }) : '';
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The address when it is an absolute http(s) address; anything else (mailto, javascript, a path) is not opened. */
export function webAddress(href: string | null | undefined): string | undefined {
  const text = href?.trim();
  if (!text || !SCHEME.test(text)) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** An operator's link as typed: "https://" is put before one without a scheme, then only http(s) passes. */
export function socialAddress(link: string | null | undefined): string | undefined {
  const text = link?.trim();
  if (!text) return undefined;
  if (SCHEME.test(text)) return webAddress(text);
  return webAddress(`https://${text.replace(/^\/+/, '')}`);
}

/**
 * Shows backend rich text, sanitised, and keeps the web view in the app: a tap anywhere inside a link
 * opens the link's web address in the browser, and the link itself is never followed.
 */
@Directive({
  selector: '[richText]',
  host: { '[innerHTML]': 'html()', '(click)': 'onTap($event)' },
})
export class RichText {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly browser = inject(ExternalBrowser);
  private readonly sanitizer = inject(DomSanitizer);

  /** Rich text in HTML markup, from the backend. */
  readonly richText = input<string | null | undefined>('');

  // DOMPurify has removed the active content already; Angular's own pass would only repeat it.
  protected readonly html = computed<SafeHtml>(() =>
    this.sanitizer.bypassSecurityTrustHtml(sanitizeRichText(this.richText())),
  );

  onTap(event: Event): void {
    const target = event.target as Element | null;
    const link = typeof target?.closest === 'function' ? target.closest('a[href], area[href]') : null;
    if (!link || !this.host.nativeElement.contains(link)) return;
    event.preventDefault();
    const address = webAddress(link.getAttribute('href'));
    if (address) void openOutside(this.browser, address);
  }
}
