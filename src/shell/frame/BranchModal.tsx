/*
 * Lists the user's branches in a sheet and writes the picked one to the branch store. The rows,
 * the active id and the right to aggregate come from that store. A press on a row goes through
 * choose, which sets the branch and then closes, while the X and Escape close without writing.
 * Readers of the store, such as the header's branch label, pick up the change there, so the route
 * carries no result back.
 */
import { router } from 'expo-router';
import Check from 'lucide-react-native/icons/check';
import X from 'lucide-react-native/icons/x';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  AppText,
  DialogSurface,
  Heading,
  IconButton,
  radii,
  shadows,
  sizes,
  spacing,
  Touchable,
  useCurrentTheme,
} from '@/design';
import { releaseWebFocus } from '@/platform/releaseWebFocus';
import { ALL_BRANCHES, useActiveBranchId, useBranchStore } from '@/session';

import { branchRowSubtitle } from './frameRules';

/**
 * Shared by every way out of the sheet, so focus is let go whether or not a branch was picked, and
 * before the navigation takes the sheet away.
 */
function close() {
  releaseWebFocus();
  // Opened by its address there is nothing beneath the sheet to return to.
  if (router.canGoBack()) router.back();
  else router.replace('/(app)/(tabs)');
}

/**
 * Runs from a press handler, where a hook cannot be called, hence getState. The id is a branch's
 * own or ALL_BRANCHES. The store is told first, so that the screen beneath does not come back into
 * view on the old choice.
 */
function choose(branchId: string) {
  useBranchStore.getState().setActiveBranch(branchId);
  close();
}

/** The branch switcher: a sheet over the dimmed current screen. The backdrop takes no taps. */
export function BranchModal() {
  const { colors } = useCurrentTheme();
  const insets = useSafeAreaInsets();
  // Read through the hook so that the sheet's limit follows rotation and window resizing: a height
  // of 800 allows a sheet of 624, and longer lists scroll inside it.
  const { height } = useWindowDimensions();
  const branches = useBranchStore((state) => state.branches);
  // Compared with each branch id and with ALL_BRANCHES; an id that matches none of them leaves
  // every row unmarked.
  const activeBranchId = useActiveBranchId();
  const canAggregate = useBranchStore((state) => state.canAggregate);

  // The bottom padding is the larger of the inset and the sheet's own spacing, not their sum, so a
  // device without a bottom inset still keeps a gap below the rows.
  return (
    <DialogSurface
      title="Choose branch"
      onEscape={close}
      style={[styles.backdrop, { backgroundColor: colors.scrim }]}
    >
      <View
        style={[
          styles.sheet,
          shadows.sheet,
          {
            backgroundColor: colors.surfaceRaised,
            maxHeight: height * 0.78,
            paddingBottom: Math.max(insets.bottom, spacing[4]),
          },
        ]}
      >
        <View style={styles.heading}>
          <View style={styles.headingText}>
            <Heading>Choose branch</Heading>
            <AppText variant="compact" tone="muted">
              Actions always use one concrete branch.
            </AppText>
          </View>
          <IconButton
            label="Close branch selector"
            icon={<X size={sizes.iconNavigation} color={colors.text} />}
            onPress={close}
          />
        </View>
        <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.rows}>
          {branches.map((branch) => (
            <BranchRow
              key={branch.id}
              title={branch.name}
              subtitle={branchRowSubtitle(branch)}
              selected={branch.id === activeBranchId}
              onPress={() => choose(branch.id)}
            />
          ))}
          {canAggregate ? (
            <BranchRow
              title="All Branches"
              subtitle="Read-only overview"
              selected={activeBranchId === ALL_BRANCHES}
              onPress={() => choose(ALL_BRANCHES)}
            />
          ) : null}
        </ScrollView>
      </View>
    </DialogSurface>
  );
}

type BranchRowProps = { title: string; subtitle: string; selected: boolean; onPress: () => void };

/**
 * The spoken label joins title and subtitle, as in "Main Branch, MAIN". The frame tests find rows
 * by that exact text, so a change of format has to be made there too. Pressed and selected share
 * one background; the border and the check mark tell the selected row apart.
 */
function BranchRow({ title, subtitle, selected, onPress }: BranchRowProps) {
  const { colors } = useCurrentTheme();
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${subtitle}`}
      selected={selected}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        {
          borderColor: selected ? colors.focus : colors.border,
          backgroundColor: pressed || selected ? colors.surfaceSelected : colors.surface,
        },
      ]}
    >
      <View style={styles.rowText}>
        <AppText numberOfLines={1} variant="compactStrong">
          {title}
        </AppText>
        <AppText numberOfLines={1} variant="label" tone="muted">
          {subtitle}
        </AppText>
      </View>
      {selected ? <Check size={sizes.iconAction} color={colors.primary} /> : null}
    </Touchable>
  );
}

/**
 * The backdrop's flex-end holds the sheet at the bottom edge. In a row, the text's flex of 1 takes
 * the width left over, so a long name is cut short instead of pushing the check mark out.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    paddingHorizontal: spacing[4],
    paddingTop: spacing[3],
    gap: spacing[3],
  },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing[3] },
  headingText: { flex: 1, gap: spacing[1], paddingTop: spacing[2] },
  rows: { gap: spacing[2] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: sizes.denseRow,
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[2],
    borderWidth: 1,
    borderRadius: radii.group,
  },
  rowText: { flex: 1, gap: 1 },
});
