/*
 * Shows the day's attendance at one workplace and lets the staff member try their location and
 * punch in or out. The active branch decides what is mounted: without a concrete one the screen
 * asks for a choice, otherwise the day and the eligibility are read and the main view waits for
 * both. That view keeps just the location preview and the messages as its own state. The punch
 * type, labels and tones are worked out from the query data on each render, so after a punch the
 * button changes when the day has been read again.
 */
import MapPin from 'lucide-react-native/icons/map-pin';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import Smartphone from 'lucide-react-native/icons/smartphone';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  CompactPillGroup,
  EmptyState,
  ErrorState,
  Heading,
  LoadingState,
  Screen,
  SectionHeader,
  StatusChip,
  spacing,
  useCurrentTheme,
} from '@/design';
import { deviceKey } from '@/platform/deviceKey';
import { concreteBranchId, errorMessage, useActiveBranchId, useBranchStore } from '@/session';

import { type AttendanceDay, type AttendanceEligibility } from '../api';
import {
  eligibilityTone,
  nextPunchType,
  previewLine,
  punchDisabled,
  punchLabel,
  punchTime,
  reasonLabel,
  todayChip,
  type LocationPreview,
} from '../attendanceRules';
import { captureAttendanceLocation } from '../location';
import { useAttendanceDay, usePunch } from '../queries';

/**
 * Used when a failure carries no message fit to show. It has the same wording as the
 * unreadable-fix message in location.ts, so change the two together.
 */
const LOCATION_FALLBACK =
  'Current location could not be read. Turn on precise location and try again.';

/**
 * The failed flag picks the tone: critical when true, success when false.
 */
type PunchMessage = { text: string; failed: boolean };

/** Today's attendance at one workplace, the device's standing there, and the signed punch. */
export function AttendanceScreen() {
  const branchId = concreteBranchId(useActiveBranchId());
  // A function rather than an element, because the title is "Attendance" until both reads have
  // succeeded and "My attendance" from then on.
  const bar = (title: string) => <AppTopBar title={title} backTo="/more" />;

  // Returning here keeps the reads from running without a branch id. Their hooks sit in the child
  // because a hook may not be called conditionally.
  if (!branchId) {
    return (
      <Screen header={bar('Attendance')}>
        <EmptyState
          title="Choose a workplace"
          message="Attendance is always recorded against one branch, not All Branches."
        />
      </Screen>
    );
  }
  // Keyed by branch: held previews and messages belong to the workplace they were made for.
  return <BranchAttendance key={branchId} branchId={branchId} bar={bar} />;
}

/**
 * Turns the two reads into one state, so that AttendanceMain is mounted only with both answers at
 * hand.
 */
function BranchAttendance({
  branchId,
  bar,
}: {
  branchId: string;
  bar: (title: string) => ReactNode;
}) {
  const { today, eligibility } = useAttendanceDay(branchId);

  // A query that fails after it once held data stays in error while it is read again, so the last
  // condition shows loading during that retry instead of the old error. An ordinary read again,
  // such as the one after a punch, is neither pending nor in error. AttendanceMain then stays
  // mounted and keeps its punch message.
  if (
    today.isPending ||
    eligibility.isPending ||
    ((today.isError || eligibility.isError) && (today.isFetching || eligibility.isFetching))
  ) {
    return (
      <Screen header={bar('Attendance')}>
        <LoadingState label="Checking attendance eligibility…" />
      </Screen>
    );
  }
  // One failure is enough to replace the whole view, even if older data is held. If both reads
  // failed, the message is that of the day.
  if (today.isError || eligibility.isError) {
    return (
      <Screen header={bar('Attendance')}>
        <ErrorState
          message={errorMessage(today.error ?? eligibility.error)}
          onRetry={() => {
            // Both are read again even if one had succeeded, so the day and the verdict shown
            // together are equally fresh. refetch reports a failure through the query's state and
            // does not reject by default, so the promises can be dropped.
            void today.refetch();
            void eligibility.refetch();
          }}
        />
      </Screen>
    );
  }
  return (
    <Screen header={bar('My attendance')} contentStyle={styles.content}>
      <AttendanceMain
        branchId={branchId}
        day={today.data.attendance}
        eligibility={eligibility.data}
      />
    </Screen>
  );
}

/**
 * The body of the screen once both reads are in. Choosing a workplace pill sets the branch of the
 * whole app, which changes the key above and mounts this view anew, with no preview or messages.
 */
function AttendanceMain({
  branchId,
  day,
  eligibility,
}: {
  branchId: string;
  day: AttendanceDay | undefined;
  eligibility: AttendanceEligibility;
}) {
  const { colors } = useCurrentTheme();
  const branches = useBranchStore((state) => state.branches);
  const setActiveBranch = useBranchStore((state) => state.setActiveBranch);
  const [preview, setPreview] = useState<LocationPreview>();
  // Held apart from the preview, so a failed refresh can show its reason while the last good
  // position stays visible.
  const [locationError, setLocationError] = useState<string>();
  const [locating, setLocating] = useState(false);
  const [punchMessage, setPunchMessage] = useState<PunchMessage>();

  // No record gives check_in, and a check-in without a check-out gives check_out. With both
  // recorded it is check_in again, and punchDisabled keeps the button off.
  const type = nextPunchType(day);
  const tone = eligibilityTone(eligibility);
  // With a record made by "Mobile geofence" the chip shows that source in the success tone;
  // without a record it shows the branch's mode in the tone of the verdict.
  const chip = todayChip(day, eligibility);

  // A trial run for the staff member. The fix goes into the preview and is not handed to the
  // punch, which is given just the branch and the type.
  const locate = async () => {
    setLocationError(undefined);
    setLocating(true);
    try {
      // The verdict doubles as the location policy: with max_accuracy_meters at 100, a fix of 120
      // m is refused here with a message naming both figures.
      const fix = await captureAttendanceLocation(eligibility);
      setPreview({ latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy });
    } catch (failure) {
      setLocationError(errorMessage(failure, LOCATION_FALLBACK));
    } finally {
      // Runs after success and failure alike; otherwise a refused permission would leave "Refresh"
      // disabled and the other button loading.
      setLocating(false);
    }
  };

  const punch = usePunch(branchId, type);
  // The command takes no variables, since the branch and type were bound by usePunch above. The
  // earlier message stays until this punch succeeds or fails and replaces it.
  const press = () =>
    punch.mutate(undefined, {
      // A missing or blank message falls back to "Check in recorded." or "Check out recorded.".
      // The type is the one from the render in which the button was pressed, so the text still
      // names the punch just made after the button has moved on.
      onSuccess: (result) =>
        setPunchMessage({
          text: result.message?.trim() || `${punchLabel(type)} recorded.`,
          failed: false,
        }),
      // The server's own reason, such as the distance from the workplace, comes first; the fixed
      // text stands in when the failure has none to show.
      onError: (failure) =>
        setPunchMessage({
          text: errorMessage(failure, 'Attendance could not be marked.'),
          failed: true,
        }),
    });

  // The punch button is disabled while a punch is pending as well as by the rules, so a second
  // press cannot send another punch with its own new key. Location errors and punch results are
  // live regions, so Android's screen reader announces them when they change.
  return (
    <>
      <SectionHeader title="Workplace" />
      <CompactPillGroup
        options={branches.map((branch) => ({ key: branch.id, label: branch.name }))}
        selected={branchId}
        onChange={(id) => setActiveBranch(id)}
      />

      <Card style={styles.card}>
        <AppText variant="eyebrow" tone="muted">
          TODAY
        </AppText>
        <View style={styles.titleRow}>
          <Heading variant="title" style={styles.grow}>
            {day?.status || 'Not checked in'}
          </Heading>
          <StatusChip compact label={chip.label} tone={chip.tone} />
        </View>
        <View style={styles.times}>
          <AppText variant="data">{`In  ${punchTime(day?.check_in)}`}</AppText>
          <AppText variant="data">{`Out  ${punchTime(day?.check_out)}`}</AppText>
        </View>
      </Card>

      <Card variant={eligibility.eligible ? 'selected' : 'muted'} style={styles.card}>
        <View style={styles.iconRow}>
          <Smartphone size={20} color={colors.text} accessibilityElementsHidden />
          <AppText variant="bodyStrong" style={styles.grow}>
            {eligibility.eligible ? 'Approved attendance device' : 'Attendance unavailable'}
          </AppText>
        </View>
        <AppText variant="compact" tone="muted">
          {eligibility.message || 'This personal device and workplace are eligible.'}
        </AppText>
        {eligibility.reason_code ? (
          <StatusChip
            compact
            label={reasonLabel(eligibility.reason_code)}
            tone={tone}
            style={styles.start}
          />
        ) : null}
      </Card>

      <SectionHeader
        title="Location check"
        action={
          <Button
            variant="ghost"
            label="Refresh"
            leading={<RefreshCw size={16} color={colors.text} accessibilityElementsHidden />}
            disabled={locating}
            onPress={() => void locate()}
          />
        }
      />
      <Card style={styles.card}>
        <View style={styles.iconRow}>
          <MapPin size={20} color={colors.text} accessibilityElementsHidden />
          <AppText variant="bodyStrong" style={styles.grow}>
            {preview ? 'Foreground location ready' : 'Location not checked'}
          </AppText>
        </View>
        <AppText variant="compact" tone="muted">
          {preview ? previewLine(preview) : 'Your location is read only while this screen is open.'}
        </AppText>
        {locationError ? (
          <AppText variant="compact" tone="critical" accessibilityLiveRegion="polite">
            {locationError}
          </AppText>
        ) : null}
        <Button
          variant="secondary"
          label="Check my location"
          loading={locating}
          onPress={() => void locate()}
        />
      </Card>

      <Card variant="muted" style={styles.card}>
        <AppText variant="bodyStrong">
          {eligibility.eligible ? 'Secure attendance punch' : 'Device approval required'}
        </AppText>
        <AppText variant="compact" tone="muted">
          {eligibility.eligible
            ? 'Tavrik captures one fresh foreground location and signs the request with this device’s non-exportable key.'
            : eligibility.message ||
              'Ask an administrator to approve this personal device for attendance.'}
        </AppText>
        {punchMessage ? (
          <AppText
            variant="compactStrong"
            tone={punchMessage.failed ? 'critical' : 'success'}
            accessibilityLiveRegion="polite"
          >
            {punchMessage.text}
          </AppText>
        ) : null}
        <Button
          fullWidth
          label={punchLabel(type)}
          loading={punch.isPending}
          disabled={punchDisabled(eligibility, day, deviceKey.isAvailable()) || punch.isPending}
          onPress={press}
        />
      </Card>
    </>
  );
}

/**
 * grow gives the text the rest of its row, which pushes the status chip to the far edge. start
 * keeps the reason chip at its own width, where a column would stretch it across the card.
 */
const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  card: { gap: spacing[2] },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  iconRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  times: { flexDirection: 'row', gap: spacing[4] },
  grow: { flex: 1 },
  start: { alignSelf: 'flex-start' },
});
