/*
 * Decides which notifications an inbox filter shows and which badge a notification carries,
 * without any state. A filter works in two steps: inboxStatus picks the list to request, then
 * shownNotifications narrows the items that came back.
 */
import type { PillOption } from '@/design';

import type { AppNotification, NotificationStatus } from './api';

export type InboxFilter = 'all' | 'unread' | 'critical' | 'assigned';

export const INBOX_FILTERS: readonly PillOption<InboxFilter>[] = [
  { key: 'all', label: 'All' },
  { key: 'unread', label: 'Unread' },
  { key: 'critical', label: 'Critical' },
  { key: 'assigned', label: 'Assigned' },
];

/** Only Unread asks the server for less; the other filters narrow the whole list here. */
export function inboxStatus(filter: InboxFilter): NotificationStatus {
  return filter === 'unread' ? 'unread' : 'all';
}

/**
 * 'unread' passes through unfiltered, so `items` must come from the list requested under
 * inboxStatus of the same filter. The result is a new array in each case and keeps the order
 * given.
 */
export function shownNotifications(
  items: readonly AppNotification[],
  filter: InboxFilter,
): AppNotification[] {
  if (filter === 'critical') return items.filter((item) => item.severity === 'critical');
  if (filter === 'assigned') return items.filter((item) => item.event_code.includes('assigned'));
  return [...items];
}

export type Badge = {
  label: 'Read' | 'Critical' | 'New';
  /** The text's colour and, by the same role, the border's. */
  tone: 'muted' | 'critical' | 'info';
  color: 'textMuted' | 'critical' | 'info';
};

/**
 * The read mark is tested first, so a critical notification that has been read is badged 'Read'.
 */
export function badgeOf(notification: Pick<AppNotification, 'read_at' | 'severity'>): Badge {
  if (notification.read_at) return { label: 'Read', tone: 'muted', color: 'textMuted' };
  if (notification.severity === 'critical')
    return { label: 'Critical', tone: 'critical', color: 'critical' };
  return { label: 'New', tone: 'info', color: 'info' };
}
