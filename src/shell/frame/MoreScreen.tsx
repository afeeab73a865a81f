/*
 * Draws a menu out of the data in MORE_SECTIONS: a heading and a card for each section, and in the
 * card a row for each entry, which pushes the route the entry carries. It reads no session store
 * and sends no request of its own. A new row is therefore a change to that data alone, unless it
 * names a new icon, which also needs an entry in the map here.
 */
import { useRouter } from 'expo-router';
import Bell from 'lucide-react-native/icons/bell';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import CircleHelp from 'lucide-react-native/icons/circle-help';
import Clock from 'lucide-react-native/icons/clock';
import FlaskConical from 'lucide-react-native/icons/flask-conical';
import House from 'lucide-react-native/icons/house';
import Pencil from 'lucide-react-native/icons/pencil';
import RefreshCw from 'lucide-react-native/icons/refresh-cw';
import ShieldCheck from 'lucide-react-native/icons/shield-check';
import SlidersHorizontal from 'lucide-react-native/icons/sliders-horizontal';
import User from 'lucide-react-native/icons/user';
import { StyleSheet, View } from 'react-native';

import { AppText, Card, SectionHeader, useCurrentTheme, Touchable } from '@/design';

import { MORE_SECTIONS, type MoreIcon } from './moreMenu';
import { TabScreen } from './TabScreen';

/**
 * The Record type makes the compiler demand a component for every MoreIcon name, so a typed row
 * cannot end up without one.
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

/** The More tab: the same fixed menu for everyone; each screen it opens applies its own rules. */
export function MoreScreen() {
  const router = useRouter();
  const { colors } = useCurrentTheme();
  return (
    <TabScreen contentStyle={styles.content}>
      {MORE_SECTIONS.map((section) => (
        <View key={section.title}>
          <SectionHeader title={section.title} />
          <Card padded={false}>
            {section.rows.map((row, index) => {
              // JSX takes no indexed expression as a tag, so the component goes into a capitalised
              // variable first.
              const Icon = ICONS[row.icon];
              // The label doubles as the key, so it must be unique within its section. The divider
              // is the top border of the row beneath it: three rows get two lines, and none lies
              // against the card's edge. A false entry in the style list is skipped.
              return (
                <Touchable
                  key={row.label}
                  accessibilityRole="button"
                  accessibilityLabel={row.label}
                  onPress={() => router.push(row.route)}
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
                </Touchable>
              );
            })}
          </Card>
        </View>
      ))}
    </TabScreen>
  );
}

/**
 * The label's flex of 1 fills the space between the two icons and so keeps the chevrons lined up
 * at the right edge. The row has a minimum height rather than a fixed one, so it can grow with
 * larger text.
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
