import type { AppAbout } from '../../../models/app-config';
import { socialAddress } from '../../../directives/rich-text';

export type AboutSegment = 'about_app' | 'about_us' | 'terms' | 'privacy';

export const ABOUT_SEGMENTS: readonly { value: AboutSegment; label: string }[] = [
  { value: 'about_app', label: 'ABOUT_APP' },
  { value: 'about_us', label: 'ABOUT_US' },
  { value: 'terms', label: 'TERMS_CONDITIONS' },
  { value: 'privacy', label: 'PRIVACY_POLICY' },
];

export interface SocialLink {
  network: 'facebook' | 'instagram' | 'snapchat' | 'whatsapp' | 'twitter';
  icon: string;
  url: string;
}

const NETWORKS = [
  ['facebook', 'logo-facebook'],
  ['instagram', 'logo-instagram'],
  ['snapchat', 'logo-snapchat'],
  ['whatsapp', 'logo-whatsapp'],
  ['twitter', 'logo-twitter'],
] as const;

/**
 * The social buttons in their order, one for each link the configuration holds: a link typed without a
 * scheme gets "https://", and one that is not a web address gets no button.
 */
export function socialLinks(about: AppAbout | undefined): SocialLink[] {
  const links: SocialLink[] = [];
  for (const [network, icon] of NETWORKS) {
    const url = socialAddress(about?.[network]);
    if (url) links.push({ network, icon, url });
  }
  return links;
}

/** The accordion: a tap opens the tapped entry and closes the others; a tap on the open one closes it. */
export function toggleEntry<T extends { expanded: boolean }>(entries: readonly T[], tapped: T): void {
  const opening = !tapped.expanded;
  for (const entry of entries) entry.expanded = entry === tapped && opening;
}
