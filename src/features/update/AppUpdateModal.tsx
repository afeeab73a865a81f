/*
 * Draws the update dialog from the controller's state and turns presses into controller actions,
 * keeping no state of its own. The phase drives it: statusOf chooses the words, icon and tone,
 * actionsOf chooses the buttons, and toneColors turns the tone into theme colours. The dialog
 * exists only while a manifest is held and the phase has a status. A new phase therefore needs a
 * case in both switches: without one in statusOf nothing is drawn, and without one in actionsOf
 * the main buttons are missing.
 */
import Download from 'lucide-react-native/icons/download';
import Settings from 'lucide-react-native/icons/settings';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import TriangleAlert from 'lucide-react-native/icons/triangle-alert';
import { useLayoutEffect, type ComponentType } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import {
  AppText,
  Button,
  DialogSurface,
  Heading,
  ModalLayer,
  radii,
  shadows,
  sizes,
  spacing,
  useCurrentTheme,
  type ButtonVariant,
  type ColorRoles,
  type TextTone,
} from '@/design';
import { releaseWebFocus } from '@/platform/releaseWebFocus';

import type { AppUpdateActions, AppUpdateState, UpdatePhase } from './controller';

/**
 * All but 'primary' must also be keys of colors.status, because toneColors looks them up there.
 */
type Tone = 'primary' | 'info' | 'warning' | 'success' | 'critical';

/**
 * What the status box says about a phase. Having no Status at all is what hides the dialog.
 */
type Status = {
  title: string;
  detail: string;
  /**
   * The component and not a finished element, so that size and colour can be given where it is
   * drawn, once the tone's colours are known.
   */
  Icon: ComponentType<{ size?: number; color?: string }>;
  tone: Tone;
};

/**
 * Takes a fraction from 0 to 1 and does not limit it: 0.424 gives 42, but 1.7 would give 170 and a
 * fill wider than its track. The range has to be kept by whoever sets the progress.
 */
function percentOf(progress: number): number {
  return Math.round(progress * 100);
}

/**
 * Being mandatory changes only the detail line of the offer; in later phases it shows through the
 * missing "Later" button instead.
 */
function statusOf(state: AppUpdateState, mandatory: boolean): Status | undefined {
  const percent = percentOf(state.progress);
  switch (state.phase) {
    case 'available':
      return {
        title: 'Secure update ready',
        detail: mandatory
          ? 'This update is required to keep using Tavrik safely.'
          : 'Update now for the latest Tavrik improvements.',
        Icon: Download,
        tone: 'primary',
      };
    case 'downloading':
      // Compares the fraction and not the rounded percent. At 0.996 the percent is already 100 but
      // bytes are still coming, so the title stays "Downloading"; exactly 1 means the package has
      // arrived and is being checked.
      return state.progress < 1
        ? {
            title: `Downloading update · ${percent}%`,
            detail: 'Keep Tavrik open while the secure package downloads.',
            Icon: Download,
            tone: 'info',
          }
        : {
            title: 'Verifying update…',
            detail: 'Checking package, version, digest, and signing identity.',
            Icon: Download,
            tone: 'info',
          };
    case 'permission':
      return {
        title: 'Allow installs from Tavrik',
        detail: 'Android requires your permission before Tavrik can open the package installer.',
        Icon: Settings,
        tone: 'warning',
      };
    case 'ready':
      return {
        title: 'Update verified',
        detail: 'Android will ask you to confirm installation. Tavrik cannot install silently.',
        Icon: ShieldCheck,
        tone: 'success',
      };
    case 'installing':
      return {
        title: 'Continue in Android',
        detail: 'Review and confirm the update in Android’s package installer.',
        Icon: ShieldCheck,
        tone: 'success',
      };
    case 'error':
      // The ?? replaces only a missing message. The default covers an error state whose
      // errorMessage is null.
      return {
        title: 'Update paused safely',
        detail:
          state.errorMessage ?? 'The update could not continue. Your installed app is unchanged.',
        Icon: TriangleAlert,
        tone: 'critical',
      };
    // Phases without words, such as 'idle', end here, and the caller then draws nothing.
    default:
      return undefined;
  }
}

/**
 * An action without onPress is drawn as a disabled button. The label also serves as the React key,
 * so two actions of one phase must not share a label.
 */
type Action = { label: string; variant?: ButtonVariant; onPress?: () => void };

/**
 * The order of the array is the order on screen, with the main action first. "Later" is not among
 * them because it depends on whether the update is mandatory, which this function is not told. The
 * promises are dropped with void, so a failed step shows up here only through the state the
 * controller sets.
 */
function actionsOf(phase: UpdatePhase, actions: AppUpdateActions): Action[] {
  switch (phase) {
    case 'available':
      return [{ label: 'Update Tavrik', onPress: () => void actions.startUpdate() }];
    case 'downloading':
      return [
        {
          label: 'Cancel download',
          variant: 'secondary',
          onPress: () => void actions.cancelDownload(),
        },
      ];
    case 'permission':
      return [
        { label: 'Open Android settings', onPress: () => void actions.openPermissionSettings() },
        {
          label: 'Try installation again',
          variant: 'secondary',
          // Queries the permission again and, once it is granted, goes on to the installer without
          // another download.
          onPress: () => void actions.retry(),
        },
      ];
    case 'ready':
      // Uses retry and not startUpdate: in this phase the state's retryAction is 'install', so the
      // verified package is used again. startUpdate would download it a second time.
      return [{ label: 'Open Android installer', onPress: () => void actions.retry() }];
    case 'installing':
      // The next move belongs to Android, so there is nothing to press; the label only says what
      // is awaited.
      return [{ label: 'Waiting for Android confirmation' }];
    case 'error':
      // Repeats the step that failed, download or installation, as the state's retryAction records
      // it.
      return [{ label: 'Retry secure update', onPress: () => void actions.retry() }];
    default:
      return [];
  }
}

/**
 * 'primary' has no entry among the status colours, so its set is put together from general roles
 * with the same three fields, and the caller need not tell the cases apart.
 */
function toneColors(colors: ColorRoles, tone: Tone) {
  if (tone === 'primary') {
    return {
      foreground: colors.primary,
      background: colors.surfaceSelected,
      border: colors.primary,
    };
  }
  return colors.status[tone];
}

export type AppUpdateModalProps = {
  state: AppUpdateState;
  /** Whether the update may not be put off. */
  mandatory: boolean;
  /**
   * Methods such as dismiss are handed on as bare functions to onPress and onEscape, so they must
   * work without their object as this.
   */
  actions: AppUpdateActions;
};

/** The update dialog over every screen, shown while an update is offered or under way. */
export function AppUpdateModal({ state, mandatory, actions }: AppUpdateModalProps) {
  const { colors } = useCurrentTheme();
  const { manifest, phase } = state;
  // Without a manifest there is no version or notes to show, so the phase is not even looked at.
  const status = manifest ? statusOf(state, mandatory) : undefined;
  const visible = status !== undefined;

  // Stands above the early return because hooks must run on every render. It depends on visible
  // alone, so the focus is released when the dialog appears and not again at each phase or
  // progress change, which would take it from the dialog's own buttons.
  useLayoutEffect(() => {
    // In the browser a field under the dialog would keep the focus and the keys typed.
    if (visible) releaseWebFocus();
  }, [visible]);

  // Also narrows both values, so that the code below can read them without further checks.
  if (!manifest || !status) return null;
  const tone = toneColors(colors, status.tone);
  const percent = percentOf(state.progress);
  // One condition for both Escape and the "Later" button, so the keyboard cannot do what the
  // screen does not offer. During a download the user has to cancel first, and during installation
  // Android has the turn.
  const canPutOff = !mandatory && phase !== 'downloading' && phase !== 'installing';

  // Title, detail and progress bar share one polite live region, so a phase change is announced
  // without interrupting speech. The notes scroll inside a scrolling card, which Android allows
  // only with nestedScrollEnabled. Their index keys suit a list that is shown as it came and not
  // reordered.
  return (
    <ModalLayer
      visible
      animation="fade"
      // The system back action must not put off an update: only "Later" does.
      onRequestClose={() => undefined}
    >
      <DialogSurface
        title={`Tavrik ${manifest.versionName}`}
        // In the browser Escape is "Later", where the update may be put off.
        onEscape={canPutOff ? actions.dismiss : undefined}
        style={[styles.backdrop, { backgroundColor: colors.scrim }]}
      >
        <View style={[styles.card, shadows.floating, { backgroundColor: colors.surfaceRaised }]}>
          <ScrollView contentContainerStyle={styles.content}>
            <View style={[styles.badge, { backgroundColor: colors.surfaceSelected }]}>
              <ShieldCheck size={sizes.iconNavigation} color={colors.primary} />
            </View>
            <AppText variant="eyebrow" tone="primary">
              SECURE APP UPDATE
            </AppText>
            <Heading variant="title">{`Tavrik ${manifest.versionName}`}</Heading>
            <AppText tone="muted">
              New version available. Your current data and sign-in stay on this device.
            </AppText>

            <ScrollView style={styles.notes} nestedScrollEnabled>
              {manifest.releaseNotes.map((note, index) => (
                <View key={index} style={styles.note}>
                  <AppText variant="compact" importantForAccessibility="no" aria-hidden>
                    •
                  </AppText>
                  <AppText variant="compact" style={styles.noteText}>
                    {note}
                  </AppText>
                </View>
              ))}
            </ScrollView>

            <View
              accessibilityLiveRegion="polite"
              aria-live="polite"
              style={[
                styles.status,
                { backgroundColor: tone.background, borderColor: tone.border },
              ]}
            >
              <View style={styles.statusRow}>
                <status.Icon size={sizes.iconAction} color={tone.foreground} />
                <AppText variant="bodyStrong" tone={status.tone as TextTone} style={styles.grow}>
                  {status.title}
                </AppText>
              </View>
              <AppText variant="compact" tone="muted">
                {status.detail}
              </AppText>
              {phase === 'downloading' ? (
                <View
                  accessible
                  accessibilityRole="progressbar"
                  aria-label={`Download progress ${percent}%`}
                  // Written as ARIA so that the browser gets the range too, not only Android.
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={percent}
                  style={[styles.track, { backgroundColor: colors.border }]}
                >
                  <View
                    testID="update-progress-fill"
                    style={[
                      styles.fill,
                      { width: `${percent}%`, backgroundColor: tone.foreground },
                    ]}
                  />
                </View>
              ) : null}
            </View>

            <View style={styles.actions}>
              {actionsOf(phase, actions).map((action) => (
                <Button
                  key={action.label}
                  label={action.label}
                  variant={action.variant}
                  disabled={!action.onPress}
                  onPress={action.onPress}
                  fullWidth
                />
              ))}
              {canPutOff ? (
                <Button label="Later" variant="ghost" onPress={actions.dismiss} fullWidth />
              ) : null}
            </View>

            <AppText variant="caption" tone="subtle" style={styles.caption}>
              Downloaded privately over HTTPS. Android always controls final installation approval.
            </AppText>
          </ScrollView>
        </View>
      </DialogSurface>
    </ModalLayer>
  );
}

/**
 * The card is capped at 94% of the height and scrolls inside, so the buttons stay reachable on a
 * small screen. The notes need flexGrow: 0 because a ScrollView grows by default, and the track
 * clips its fill to the rounded ends.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing[4],
  },
  card: {
    width: '100%',
    maxWidth: 420,
    maxHeight: '94%',
    borderRadius: radii.sheet,
    overflow: 'hidden',
  },
  content: { padding: spacing[5], gap: spacing[3] },
  badge: {
    width: 48,
    height: 48,
    borderRadius: radii.round,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notes: { maxHeight: 160, flexGrow: 0 },
  note: { flexDirection: 'row', gap: spacing[2], paddingVertical: spacing[1] },
  noteText: { flex: 1 },
  status: {
    borderWidth: 1,
    borderRadius: radii.group,
    padding: spacing[3],
    gap: spacing[2],
  },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1 },
  track: { height: 8, borderRadius: radii.round, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: radii.round },
  actions: { gap: spacing[2] },
  caption: { textAlign: 'center' },
});
