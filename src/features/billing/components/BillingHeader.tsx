/*
 * Draws the top of a billing screen: a back button, the title, the active branch's name and a
 * strip showing how far the bill has got. The caller supplies the step, the title and the back
 * route, while the branch comes from the session store, so screens need not pass it. The step is
 * first clamped to a valid index, and that one value then drives both the spoken label and the
 * look of each cell.
 */
import { useRouter, type Href } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  Heading,
  IconButton,
  StatusChip,
  radii,
  sizes,
  spacing,
  useCurrentTheme,
} from '@/design';
import { ArrowLeftIcon } from '@/design/icons/ArrowLeftIcon';
import { concreteBranchId, useBranchStore } from '@/session';

/**
 * Order matters: the position here is the `step` number, so 0 is Patient and 3 is Review. The
 * names also serve as React keys, so they must stay distinct.
 */
const BILLING_STEPS = ['Patient', 'Tests', 'Payment', 'Review'] as const;

export type BillingHeaderProps = {
  /** 0 to 3, an index into the four steps of a bill. */
  step: number;
  title: string;
  /** Where the back button leads; it always replaces, so the steps never pile up in history. */
  back: Href;
};

export function BillingHeader({ step, title, back }: BillingHeaderProps) {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  // Gives undefined when there is no concrete branch id, or when the list holds no branch with
  // that id; in both cases the chip is left out.
  const branchName = useBranchStore((state) => {
    const id = concreteBranchId(state.activeBranchId);
    return id ? state.branches.find((branch) => branch.id === id)?.name : undefined;
  });
  // Keeps the index inside the strip: 1.9 becomes 1, -1 becomes 0 and 7 becomes 3. An index out of
  // range would put "undefined" in the spoken label and highlight no cell.
  const current = Math.min(Math.max(Math.trunc(step), 0), BILLING_STEPS.length - 1);

  return (
    <View style={[styles.frame, { backgroundColor: colors.surface, borderColor: colors.border }]}>
      <View style={styles.titleRow}>
        <IconButton
          label="Go back"
          icon={<ArrowLeftIcon size={sizes.iconNavigation} color={colors.text} />}
          onPress={() => router.replace(back)}
        />
        {/* The branch goes under the title so a long title keeps its words on a narrow phone. */}
        <View style={styles.title}>
          <Heading variant="screenTitle" numberOfLines={2}>
            {title}
          </Heading>
          {branchName ? <StatusChip compact tone="info" label={branchName} /> : null}
        </View>
      </View>
      <View
        accessible
        accessibilityLabel={`Billing step ${current + 1} of ${BILLING_STEPS.length}, ${BILLING_STEPS[current]}`}
        style={styles.strip}
      >
        {BILLING_STEPS.map((name, index) => {
          const tone = colors.status.success;
          // With `current` at 2, Patient and Tests take the success colours, Payment is
          // highlighted and Review stays plain. The text tone below repeats these comparisons, so
          // change both together.
          const look =
            index < current
              ? { backgroundColor: tone.background, borderColor: tone.border }
              : index === current
                ? { backgroundColor: colors.surfaceSelected, borderColor: colors.info }
                : { backgroundColor: colors.surface, borderColor: colors.border };
          return (
            <View key={name} style={[styles.cell, look]}>
              <AppText
                variant="label"
                numberOfLines={1}
                tone={index < current ? 'success' : index === current ? 'info' : 'muted'}
              >
                {`${index + 1}. ${name}`}
              </AppText>
            </View>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    gap: spacing[2],
    paddingHorizontal: spacing[3],
    paddingBottom: spacing[3],
    paddingTop: spacing[1],
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  title: { flex: 1, gap: spacing[1] },
  strip: { flexDirection: 'row', gap: spacing[1] },
  cell: {
    flex: 1,
    minHeight: 32,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing[1],
    borderWidth: 1,
    borderRadius: radii.control,
  },
});
