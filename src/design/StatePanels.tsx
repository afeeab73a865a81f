/*
 * Draws the centred panels that stand in for content while it loads, is missing, has failed or may
 * not be seen. The exported components hold no state: they choose default texts and pass them to
 * StatePanel, which owns the layout. A button appears when the caller supplies its handler, or
 * passes an `action` to EmptyState. LoadingState with `compact` leaves this path and draws a row
 * instead.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { useCurrentTheme } from './theme';
import { sizes, spacing } from './tokens';
import { typography } from './typography';

type StatePanelProps = {
  /**
   * Null or undefined leaves the icon box out; another value, even false, still reserves the box's
   * minimum size.
   */
  icon?: ReactNode;
  title: string;
  message?: string;
  action?: ReactNode;
};

/**
 * The title carries the header role, so a screen reader can jump to it. An empty message draws no
 * line, and without an action its wrapper goes too, so no stray margin or gap is left below the
 * text.
 */
function StatePanel({ icon, title, message, action }: StatePanelProps) {
  const { colors } = useCurrentTheme();
  return (
    <View style={styles.panel}>
      {icon != null ? <View style={styles.icon}>{icon}</View> : null}
      <Text
        accessibilityRole="header"
        style={[typography.sectionTitle, styles.centred, { color: colors.text }]}
      >
        {title}
      </Text>
      {message ? (
        <Text style={[typography.compact, styles.centred, { color: colors.textMuted }]}>
          {message}
        </Text>
      ) : null}
      {action != null ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

export type LoadingStateProps = { label?: string; compact?: boolean };

/**
 * In the panel `label` is both the visible title and the spinner's spoken name; in the compact row
 * it is the row's spoken name and its text.
 */
export function LoadingState({ label = 'Loading', compact = false }: LoadingStateProps) {
  const { colors } = useCurrentTheme();
  // `accessible` makes the row a single stop for a screen reader, and the polite live region lets
  // Android announce it without cutting off current speech.
  if (compact) {
    return (
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={label}
        accessibilityLiveRegion="polite"
        style={styles.compactRow}
      >
        {/* The row itself is the progress indicator; the spinner is decoration. */}
        <ActivityIndicator aria-hidden size="small" color={colors.info} />
        <Text style={[typography.compact, { color: colors.textMuted }]}>{label}</Text>
      </View>
    );
  }
  return (
    <StatePanel
      icon={<ActivityIndicator aria-label={label} size="large" color={colors.info} />}
      title={label}
      message="Please wait while Tavrik loads current information."
    />
  );
}

export type EmptyStateProps = {
  title?: string;
  message?: string;
  icon?: ReactNode;
  action?: ReactNode;
};

export function EmptyState({ title = 'Nothing here yet', message, icon, action }: EmptyStateProps) {
  return <StatePanel icon={icon} title={title} message={message} action={action} />;
}

export type ErrorStateProps = {
  title?: string;
  message?: string;
  /**
   * Without it no button is drawn and `retryLabel` has no effect.
   */
  onRetry?: () => void;
  retryLabel?: string;
  icon?: ReactNode;
};

export function ErrorState({
  title = 'Couldn’t load this',
  message,
  onRetry,
  retryLabel = 'Try again',
  icon,
}: ErrorStateProps) {
  return (
    <StatePanel
      icon={icon}
      title={title}
      message={message}
      action={
        onRetry ? <Button variant="secondary" label={retryLabel} onPress={onRetry} /> : undefined
      }
    />
  );
}

export type UnauthorizedStateProps = {
  message?: string;
  /**
   * When absent, the panel shows its explanation with no button.
   */
  onGoBack?: () => void;
  icon?: ReactNode;
};

export function UnauthorizedState({
  message = 'You don’t have permission to view or change this information.',
  onGoBack,
  icon,
}: UnauthorizedStateProps) {
  return (
    <StatePanel
      icon={icon}
      title="Access unavailable"
      message={message}
      action={
        onGoBack ? <Button variant="secondary" label="Go back" onPress={onGoBack} /> : undefined
      }
    />
  );
}

/**
 * Minimum heights, not fixed ones, let the panel and the compact row grow with wrapped or enlarged
 * text.
 */
const styles = StyleSheet.create({
  panel: {
    minHeight: 240,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing[6],
    paddingVertical: spacing[8],
    gap: spacing[2],
  },
  icon: {
    minWidth: sizes.iconEmpty,
    minHeight: sizes.iconEmpty,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { textAlign: 'center' },
  action: { marginTop: spacing[2], minWidth: 160 },
  compactRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: sizes.touch,
    gap: spacing[2],
  },
});
