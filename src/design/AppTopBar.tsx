/*
 * Draws a screen's top bar as one row: a left slot, an identity block that takes the width in
 * between, and a right slot. The left slot is settled first, from the leading node, a back button
 * or the logo, and the branch line is prepared next, so the returned tree only places them.
 * Content comes from props and colours from the current theme; the bar keeps no state. A press on
 * the back button goes to the router, a press on the branch line to the caller.
 */
import { useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Image, Platform, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { brandLogos } from './brand';
import { ArrowLeftIcon } from './icons/ArrowLeftIcon';
import { useCurrentTheme } from './theme';
import { radii, sizes, spacing } from './tokens';
import { Touchable } from './Touchable';
import { typography } from './typography';

export type AppTopBarProps = {
  /**
   * Takes the title's place when `title` is missing or empty.
   */
  tenantName?: string;
  title?: string;
  subtitle?: string;
  branchLabel?: string;
  /**
   * Adds the arrow and the info colour; the line becomes a button only when `onPressBranch` is
   * given too.
   */
  branchSelectable?: boolean;
  onPressBranch?: () => void;
  logoSource?: ImageSourcePropType;
  /** Where the back button leads when there is no history; its presence shows the button. */
  backTo?: Href;
  leading?: ReactNode;
  actions?: ReactNode;
  /**
   * Drawn only when `actions` is null or undefined.
   */
  right?: ReactNode;
};

/**
 * Extends the touch area past the drawn edges: a branch line at its minimum height of 28 gains 8
 * above and 8 below, which makes 44.
 */
const hitSlop = 8;
const logoSize = 34;

export function AppTopBar({
  tenantName,
  title,
  subtitle,
  branchLabel,
  branchSelectable = false,
  onPressBranch,
  logoSource,
  backTo,
  leading,
  actions,
  right,
}: AppTopBarProps) {
  const { colors } = useCurrentTheme();

  let left: ReactNode;
  // The test is against undefined, so a `leading` of null still wins and leaves the slot empty,
  // with neither back button nor logo.
  if (leading !== undefined) left = leading;
  else if (backTo !== undefined) left = <BackButton backTo={backTo} />;
  else
    left = (
      <Image
        accessible
        accessibilityRole="image"
        accessibilityLabel="Tavrik"
        source={logoSource ?? brandLogos.square}
        style={[styles.logo, { borderColor: colors.border }]}
      />
    );

  // Without a label this can hold the word "undefined", but `branchLine` is then null and the text
  // is never drawn.
  const branchText = branchSelectable ? `${branchLabel}  ▾` : branchLabel;
  const branchLine =
    branchLabel !== undefined ? (
      <Text
        numberOfLines={1}
        style={[typography.label, { color: branchSelectable ? colors.info : colors.textMuted }]}
      >
        {branchText}
      </Text>
    ) : null;

  // The title falls through on empty strings, while the subtitle is left out only when undefined,
  // so an empty subtitle still takes up a line.
  return (
    <View
      style={[styles.bar, { backgroundColor: colors.surface, borderBottomColor: colors.border }]}
    >
      {left}
      <View style={styles.identity}>
        <Text numberOfLines={1} style={[typography.compactStrong, { color: colors.text }]}>
          {title || tenantName || 'Tavrik'}
        </Text>
        {subtitle !== undefined ? (
          <Text numberOfLines={1} style={[typography.label, { color: colors.textMuted }]}>
            {subtitle}
          </Text>
        ) : null}
        {branchLine !== null && branchSelectable && onPressBranch ? (
          <Touchable
            accessibilityRole="button"
            accessibilityLabel={`Active branch ${branchLabel}. Change branch`}
            hitSlop={hitSlop}
            onPress={onPressBranch}
            style={styles.branchButton}
          >
            {branchLine}
          </Touchable>
        ) : (
          branchLine
        )}
      </View>
      <View style={styles.right}>{actions ?? right}</View>
    </View>
  );
}

function BackButton({ backTo }: { backTo: Href }) {
  const { colors } = useCurrentTheme();
  const router = useRouter();
  // History is read at press time: the same screen may be opened directly or pushed.
  const goBack = () => {
    // Replacing instead of pushing keeps the screen being left out of the history, so going back
    // from `backTo` does not return to it.
    if (router.canGoBack()) router.back();
    else router.replace(backTo);
  };
  return (
    <Touchable
      accessibilityRole="button"
      accessibilityLabel="Go back"
      hitSlop={hitSlop}
      onPress={goBack}
      style={({ pressed }) => [
        styles.back,
        { backgroundColor: pressed ? colors.surfaceMuted : 'transparent' },
      ]}
    >
      <ArrowLeftIcon size={sizes.iconNavigation} color={colors.text} />
    </Touchable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    gap: spacing[3],
    paddingHorizontal: spacing[3],
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  logo: {
    width: logoSize,
    height: logoSize,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: radii.control,
  },
  back: {
    width: sizes.touch,
    minHeight: sizes.touch,
    borderRadius: radii.round,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identity: { flex: 1, justifyContent: 'center' },
  branchButton: {
    minHeight: 28,
    justifyContent: 'center',
    alignSelf: 'flex-start',
    // The browser widens the target to 44 points; these margins keep the drawn line where the
    // phone draws it.
    ...Platform.select({ web: { marginVertical: -8 } }),
  },
  // As wide as the logo tile so the identity block stays balanced, wider when actions need it.
  right: {
    minWidth: logoSize,
    minHeight: sizes.touch,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
});
