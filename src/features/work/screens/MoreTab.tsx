/*
 * Draws the More tab from the MORE_SECTIONS table: a header and a card per section, and inside the
 * card one pressable row per entry. Pressing a row pushes its route, so the tab keeps no state of
 * its own. Menu content is changed in the table, while this component decides only the look and
 * the icon pictures.
 */
import { useRouter, type Href } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, Card, SectionHeader, useCurrentTheme } from '@/design';

import {
  Bell,
  ChevronRight,
  CircleHelp,
  Clock,
  FlaskConical,
  House,
  Pencil,
  RefreshCw,
  ShieldCheck,
  SlidersHorizontal,
  User,
} from '../icons';
import { TabScreen } from '../components/TabScreen';
import { MORE_SECTIONS, type MoreIcon } from '../moreMenu';

/**
 * Typed by MoreIcon, so an icon name added to the menu does not compile until it is given a
 * picture here.
 */
const ICONS: Record<MoreIcon, typeof User> = {
  person: User,
  pencil: Pencil,
  clock: Clock,
  bell: Bell,
  sliders: SlidersHorizontal,
  arrows: RefreshCw,
  flask: FlaskConical,
  house: House,
  shield: ShieldCheck,
  help: CircleHelp,
};

export function MoreTab() {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  // Section titles and row labels double as React keys, so titles must be unique in the menu and
  // labels unique within their section. Routes are cast to Href, which means the compiler does not
  // match them against the app's routes.
  return (
    <TabScreen contentStyle={styles.content}>
      {MORE_SECTIONS.map((section) => (
        <View key={section.title}>
          <SectionHeader title={section.title} />
          <Card padded={false}>
            {section.rows.map((row, index) => {
              // The row's index decides the divider: it is a top border on each row but the first,
              // so three rows get two lines and none touches the card's edge.
              const Icon = ICONS[row.icon];
              return (
                <Pressable
                  key={row.label}
                  accessibilityRole="button"
                  accessibilityLabel={row.label}
                  onPress={() => router.push(row.route as Href)}
                  style={({ pressed }) => [
                    styles.row,
                    index > 0 && {
                      borderTopWidth: StyleSheet.hairlineWidth,
                      borderTopColor: colors.border,
                    },
                    pressed && { backgroundColor: colors.surfaceSelected },
                  ]}
                >
                  <Icon size={20} color={colors.primary} />
                  <AppText variant="bodyStrong" style={styles.label}>
                    {row.label}
                  </AppText>
                  <ChevronRight size={18} color={colors.textMuted} />
                </Pressable>
              );
            })}
          </Card>
        </View>
      ))}
    </TabScreen>
  );
}

/**
 * The label's flex of 1 takes up the free width and so pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  content: { gap: 8 },
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
  },
  label: { flex: 1 },
});
