import type { Params } from '@angular/router';

import type { UserType } from '../../../models/user';

/** Who the hub is drawn for: absent when nobody is signed in any more. */
export interface HubViewer {
  type?: UserType;
  anonymous: boolean;
}

/** An entry of the profile hub's list. */
export interface ProfileEntry {
  label: string;
  path: string;
  queryParams?: Params;
  /** A built-in icon's name, or a picture's address. */
  icon: string;
  /** The wallet figure shown at the entry's end, for a registered user only. */
  figure?: 'amountReceived' | 'amountSent';
  /** Whether a forward chevron closes the row. */
  chevron: boolean;
}

/**
 * The entries in their order: the transfer for salesmen, the two activity reports, the settings, and for
 * a registered user the summary of their activity. The reports carry their figure and chevron only for a
 * registered user.
 */
export function profileEntries(viewer: HubViewer | undefined): ProfileEntry[] {
  const registered = !!viewer && !viewer.anonymous;
  const entries: ProfileEntry[] = [];
  if (viewer?.type === 'Salesman') {
    entries.push({ label: 'TRANSFER_DEPOSIT', path: '/1/profile/transaction', icon: 'sync', chevron: true });
  }
  entries.push(
    {
      label: 'RECEIVED_ACTIVITY',
      path: '/1/profile/transactions',
      queryParams: { amountType: 'Credit' },
      icon: './assets/img/svg/received.svg',
      ...(registered ? { figure: 'amountReceived' as const } : {}),
      chevron: registered,
    },
    {
      label: 'SENT_ACTIVITY',
      path: '/1/profile/transactions',
      queryParams: { amountType: 'Debit' },
      icon: './assets/img/svg/sent.svg',
      ...(registered ? { figure: 'amountSent' as const } : {}),
      chevron: registered,
    },
    { label: 'ACCOUNT_SETTINGS', path: '/1/profile/detail', icon: 'cog-outline', chevron: true },
  );
  if (registered) {
    entries.push({
      label: 'MY_ACTIVITY',
      path: '/1/profile/activity',
      icon: 'bar-chart-outline',
      chevron: true,
    });
  }
  return entries;
}

/**
 * The backend's QR picture of a username. The "+" of an international number goes as it is (the backend
 * reads it as a "+"); any other character that would end or change the query is encoded.
 */
export function qrPictureUrl(serverUrl: string, username: string): string {
  return `${serverUrl.replace(/\/+$/, '')}/qr?q=${encodeURIComponent(username).replace(/%2B/g, '+')}`;
}
