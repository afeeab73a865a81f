/*
 * Shows a panel or package as a row and reports a tap to its parent. The row holds no state:
 * whether it is chosen comes in as a prop, and the parent carries out the toggle. The price mark
 * is exported because test rows use it too.
 */
import Check from 'lucide-react-native/icons/check';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, StatusChip, WorkRow, formatMoney, spacing, useCurrentTheme } from '@/design';

import { groupAvailable, groupMetadata, groupSelection, groupStatus } from '../catalogue';
import type { CatalogueGroup } from '../records';
import type { BillingSelection } from '../store';

export type CatalogueGroupRowProps = {
  item: CatalogueGroup;
  kind: 'panel' | 'package';
  isSelected: boolean;
  /**
   * Should keep the same identity between renders, otherwise memo sees a changed prop and redraws
   * the row each time.
   */
  onToggle: (selection: BillingSelection) => void;
};

/** A panel or package of the catalogue; tapping an available one adds or removes it. */
export const CatalogueGroupRow = memo(function CatalogueGroupRow({
  item,
  kind,
  isSelected,
  onToggle,
}: CatalogueGroupRowProps) {
  const available = groupAvailable(item);
  const status = groupStatus(kind);
  return (
    <WorkRow
      title={item.name}
      metadata={groupMetadata(item)}
      status={<StatusChip compact label={status.label} tone={status.tone} />}
      trailing={<PriceMark paise={item.price_paise} selected={isSelected} />}
      disabled={!available}
      aria-selected={isSelected}
      onPress={() => {
        // Repeats the check behind `disabled`, so an unavailable item cannot reach onToggle even
        // if a press gets through.
        if (available) onToggle(groupSelection(item, kind));
      }}
    />
  );
});

/** A catalogue row's price, with a check mark once the item is chosen. */
export function PriceMark({ paise, selected }: { paise: number; selected: boolean }) {
  const { colors } = useCurrentTheme();
  return (
    <View style={styles.price}>
      <AppText variant="compactStrong">{formatMoney(paise)}</AppText>
      {selected ? <Check size={18} color={colors.success} accessibilityLabel="Selected" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  price: { alignItems: 'flex-end', gap: spacing[1] },
});
