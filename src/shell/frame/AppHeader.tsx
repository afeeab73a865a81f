/*
 * Draws the bar above the tabs from the session and branch stores and turns its presses into route
 * pushes. Each store value is read through its own selector, so the header redraws when one of
 * them changes, and nothing is written back from here. The helpers of frameRules turn the raw
 * values into a logo address, a branch label and initials. The branch switcher opened from here
 * changes the same store the label is read from, so the new name appears without being passed
 * back.
 */
import { router } from 'expo-router';
import Bell from 'lucide-react-native/icons/bell';
import ScanLine from 'lucide-react-native/icons/scan-line';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText, AppTopBar, IconButton, sizes, Touchable, useCurrentTheme } from '@/design';
import { releaseWebFocus } from '@/platform/releaseWebFocus';
import { apiBaseUrl, useActiveBranchId, useBranchStore, useSessionStore } from '@/session';

import { avatarInitials, headerBranchLabel, logoAddress } from './frameRules';

function openBranchSwitcher() {
  // Focus is let go before the push, while this screen is still the one in front; BranchModal does
  // the same before it closes.
  releaseWebFocus();
  router.push('/(modals)/branch');
}

/**
 * The shared header above every tab: laboratory, active branch, the scanner, notifications and
 * profile. The scanner has no tab of its own and a phone has no address bar, so it sits here.
 */
export function AppHeader() {
  const { colors } = useCurrentTheme();
  const insets = useSafeAreaInsets();
  const tenant = useSessionStore((state) => state.tenant);
  // Undefined while the store holds no user, so avatarInitials has to accept that. A name such as
  // "asha devi rao" gives AD.
  const fullName = useSessionStore((state) => state.user?.full_name);
  const branches = useBranchStore((state) => state.branches);
  const activeBranchId = useActiveBranchId();
  const multiBranchEnabled = useBranchStore((state) => state.multiBranchEnabled);

  // The stored address may be relative, such as "brand/demo.png", and is then completed with the
  // API's address. Without a result the bar gets no logoSource at all, rather than a source with
  // an empty uri.
  const logo = logoAddress(tenant?.branding?.logo_url, apiBaseUrl());

  // TabScreen sets the top inset to zero for what lies below, so this paddingTop is what keeps the
  // tabs clear of the status bar. The name falls back through ||, so an empty tenant name is
  // replaced too.
  return (
    <View
      style={{
        paddingTop: insets.top,
        paddingLeft: insets.left,
        paddingRight: insets.right,
        backgroundColor: colors.surface,
      }}
    >
      <AppTopBar
        tenantName={tenant?.name || 'Tavrik Laboratory'}
        logoSource={logo ? { uri: logo } : undefined}
        branchLabel={headerBranchLabel(branches, activeBranchId, multiBranchEnabled)}
        branchSelectable={multiBranchEnabled}
        onPressBranch={openBranchSwitcher}
        actions={
          <View style={styles.actions}>
            <IconButton
              label="Scan a barcode"
              icon={<ScanLine size={sizes.iconNavigation} color={colors.text} />}
              onPress={() => router.push('/scan')}
            />
            <IconButton
              label="Notifications"
              icon={<Bell size={sizes.iconNavigation} color={colors.text} />}
              onPress={() => router.push('/notifications')}
            />
            <Touchable
              accessibilityRole="button"
              accessibilityLabel="Open profile"
              hitSlop={8}
              onPress={() => router.push('/profile')}
              style={styles.avatarTarget}
            >
              {({ pressed }) => (
                // The circle is drawn inside the target, which the browser widens to 44 x 44.
                <View
                  style={[
                    styles.avatar,
                    { backgroundColor: pressed ? colors.primaryPressed : colors.primary },
                  ]}
                >
                  <AppText variant="compactStrong" tone="inverse">
                    {avatarInitials(fullName)}
                  </AppText>
                </View>
              )}
            </Touchable>
          </View>
        }
      />
    </View>
  );
}

/**
 * The radius of 18 is half the side of 36, which makes the avatar a circle; change them together.
 */
const styles = StyleSheet.create({
  actions: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  avatarTarget: { alignItems: 'center', justifyContent: 'center' },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
