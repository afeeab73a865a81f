/*
 * Shows the user's notifications under a row of filters, marks them read and moves on to what each
 * one is about. The chosen filter is the only local state: it first decides the read status the
 * query asks for, then picks from the loaded items the ones to draw. A tapped card calls back into
 * the screen with its notification and the destination it worked out, and the screen sends the
 * read mark before it navigates. Both read commands name the key shared by all inbox lists as
 * stale, so a mark concerns the lists of every status.
 */
import { useRouter } from 'expo-router';
import Bell from 'lucide-react-native/icons/bell';
import CheckCheck from 'lucide-react-native/icons/check-check';
import Settings from 'lucide-react-native/icons/settings';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  CompactPillGroup,
  deviceDateTime,
  EmptyState,
  ErrorState,
  Heading,
  IconButton,
  LoadingState,
  Screen,
  Touchable,
  sizes,
  spacing,
  useCurrentTheme,
} from '@/design';
import { errorMessage } from '@/session';

import type { AppNotification } from '../api';
import { notificationDestination } from '../destination';
import {
  INBOX_FILTERS,
  badgeOf,
  inboxStatus,
  shownNotifications,
  type InboxFilter,
} from '../inbox';
import { useMarkRead, useNotifications } from '../queries';

/** The user's inbox: filters, read marks, and each notification opening what it is about. */
export function NotificationsScreen() {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  const [filter, setFilter] = useState<InboxFilter>('all');
  // The request knows only the statuses all and unread, so the filter is reduced to one of them
  // here. The status is part of the query key, so filters that give the same status share one
  // cached list.
  const status = inboxStatus(filter);
  const list = useNotifications(status);
  // The two commands keep separate states, so marking one notification read does not put the "Read
  // all" button into its loading state.
  const { read, readAll } = useMarkRead();

  const open = (
    notification: AppNotification,
    destination: ReturnType<typeof notificationDestination>,
  ) => {
    // The read mark goes out on its own; the user does not wait for it to move on.
    if (!notification.read_at) read.mutate(notification.id);
    // Without a destination the user stays on the inbox, though the tap has still marked the
    // notification read. An event such as billing.created ends here.
    if (destination) router.push(destination);
  };

  let body;
  if (list.isPending) body = <LoadingState label="Loading notifications" />;
  else if (list.isError)
    body = (
      <ErrorState
        message={errorMessage(list.error, 'Notifications could not load')}
        onRetry={() => void list.refetch()}
      />
    );
  else {
    // Emptiness is judged after the filter is applied, so the empty state can appear even when the
    // loaded list has items.
    const shown = shownNotifications(list.data.items, filter);
    body =
      shown.length === 0 ? (
        <EmptyState
          icon={<Bell size={sizes.iconEmpty} color={colors.textSubtle} />}
          title="You’re all caught up"
          message="Operational alerts and assignments for your account appear here."
        />
      ) : (
        <View style={styles.list}>
          {shown.map((notification) => (
            <NotificationCard key={notification.id} notification={notification} onOpen={open} />
          ))}
        </View>
      );
  }

  // The title row and the filters sit outside the body, so they stay usable while a list loads or
  // has failed. "Read all" sends no filter: it covers the whole inbox, not just the cards on
  // screen.
  return (
    <Screen
      header={
        <AppTopBar
          title="Inbox"
          backTo="/more"
          right={
            <IconButton
              label="Notification settings"
              icon={<Settings size={sizes.iconNavigation} color={colors.primary} />}
              style={styles.settings}
              onPress={() => router.push('/notifications/preferences')}
            />
          }
        />
      }
      contentStyle={styles.content}
    >
      <View style={styles.titleRow}>
        <Heading variant="screenTitle">Notifications</Heading>
        <Button
          label="Read all"
          variant="ghost"
          leading={<CheckCheck size={sizes.iconAction} color={colors.text} />}
          loading={readAll.isPending}
          onPress={() => readAll.mutate()}
        />
      </View>
      {readAll.isError ? (
        <AppText
          accessibilityLiveRegion="polite"
          variant="compact"
          tone="critical"
          style={styles.failure}
        >
          {errorMessage(readAll.error, 'Notifications could not be marked read')}
        </AppText>
      ) : null}
      <CompactPillGroup scrollable options={INBOX_FILTERS} selected={filter} onChange={setFilter} />
      {body}
    </Screen>
  );
}

type CardProps = {
  notification: AppNotification;
  /**
   * The destination type is taken from notificationDestination itself, so a change to what that
   * function returns reaches this callback without a second edit.
   */
  onOpen: (
    notification: AppNotification,
    destination: ReturnType<typeof notificationDestination>,
  ) => void;
};

function NotificationCard({ notification, onOpen }: CardProps) {
  const { colors } = useCurrentTheme();
  // Worked out once per render and used twice, for the announced role and for the tap, so the two
  // cannot disagree. An amended report on case c9 is a link to /reports/c9, while a notification
  // without a destination is announced as a button.
  const destination = notificationDestination(notification);
  const badge = badgeOf(notification);
  // A missing read_at means unread, the same test the screen uses before it sends a read mark.
  const unread = !notification.read_at;
  // Both the branch and its name are optional. When either is missing, the last line shows the
  // time alone, without the separating dot.
  const branchName = notification.branch?.name;
  return (
    <Touchable
      accessibilityRole={destination ? 'link' : 'button'}
      onPress={() => onOpen(notification, destination)}
    >
      {({ pressed }) => (
        <Card
          variant={unread ? 'selected' : 'default'}
          style={[
            styles.card,
            {
              borderLeftColor:
                notification.severity === 'critical' ? colors.critical : colors.border,
            },
            pressed && { opacity: 0.85 },
          ]}
        >
          <View style={styles.top}>
            <AppText variant="compactStrong" style={styles.title}>
              {notification.title}
            </AppText>
            <View
              testID="notification-badge"
              style={[styles.badge, { borderColor: colors[badge.color] }]}
            >
              <AppText variant="label" tone={badge.tone} style={styles.badgeText}>
                {badge.label}
              </AppText>
            </View>
          </View>
          {/* No larger than the bold title above it, so the title still leads. */}
          <AppText variant="compact" tone="muted">
            {notification.message}
          </AppText>
          <AppText variant="caption" tone="subtle">
            {branchName ? `${branchName} · ` : ''}
            {deviceDateTime(notification.created_at)}
          </AppText>
        </Card>
      )}
    </Touchable>
  );
}

/**
 * The card fixes only the width of its left edge; the colour depends on theme and severity, so it
 * is added at render time. In the top row the title takes the spare width and may wrap, while
 * flex-start keeps the badge level with its first line.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  settings: { width: 44, minHeight: 48 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  failure: { textAlign: 'right' },
  list: { gap: spacing[2] },
  card: { gap: spacing[1], borderLeftWidth: 3 },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[2] },
  title: { flex: 1 },
  badge: {
    minHeight: 20,
    borderRadius: 6,
    borderWidth: 1,
    paddingHorizontal: 6,
    justifyContent: 'center',
  },
  badgeText: { fontSize: 11, lineHeight: 14 },
});
