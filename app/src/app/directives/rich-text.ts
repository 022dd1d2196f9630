import { computed, Directive, ElementRef, inject, input } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

import { ExternalBrowser, openOutside } from '../platform/external-browser';

/** Addresses the phone hands to another app: the dialer, the mail app, messages, WhatsApp. */
const APP_SCHEMES = new Set(['tel:', 'mailto:', 'sms:', 'whatsapp:']);

/** A link that leaves the app: a web address for the browser, or one for another app. */
export interface OutsideLink {
  url: string;
  app: boolean;
}

// DOMPurify's own list of link schemes, with WhatsApp's added: an operator's "chat with us" link.
const ALLOWED_URI =
  /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|whatsapp):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Backend markup without scripts, event handlers or other active content. */
export function sanitizeRichText(html: string | null | undefined): string {
  return html
    ? DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form'], ALLOWED_URI_REGEXP: ALLOWED_URI })
    : '';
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

/**
 * Where a rich-text link leads outside the app: a web address (also one typed without its scheme, as
 * "www.example.com" or "wa.me/964..."), or a tel:, mailto:, sms: or whatsapp: address for another app.
 * Anything else (javascript:, a path) leads nowhere.
 */
export function outsideLink(href: string | null | undefined): OutsideLink | undefined {
  const text = href?.trim();
  if (!text) return undefined;
  if (!SCHEME.test(text)) {
    const web = /^(www\.|wa\.me\/)/i.test(text) ? webAddress(`https://${text}`) : undefined;
    return web ? { url: web, app: false } : undefined;
  }
  const web = webAddress(text);
  if (web) return { url: web, app: false };
  try {
    const url = new URL(text);
    return APP_SCHEMES.has(url.protocol) && url.href.length > url.protocol.length
      ? { url: url.href, app: true }
      : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a link that leaves the app, in the browser or in the app its address names. */
export async function openOutsideLink(
  browser: ExternalBrowser,
  link: OutsideLink | undefined,
): Promise<void> {
  if (!link) return;
  if (link.app) browser.openApp(link.url);
  else await openOutside(browser, link.url);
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
 * opens the link's web address in the browser (or a tel:, mailto: or WhatsApp address in its app), and
 * the link itself is never followed.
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
    void openOutsideLink(this.browser, outsideLink(link.getAttribute('href')));
  }
}
