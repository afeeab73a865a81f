/*
 * Draws a test's row and, once an outsourced test is chosen, a button for each laboratory that can
 * take it. Taps change the draft in the store, and the row redraws from what it selects there.
 * Adding a test through toggleTest also picks a partner, so the card opens with one already
 * highlighted.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Button, Card, StatusChip, WorkRow, spacing } from '@/design';

import {
  isOutsourced,
  partnerLabel,
  testIdentifier,
  testMetadata,
  testStatus,
  toggleTest,
} from '../catalogue';
import type { CatalogueTest } from '../records';
import { useBillingStore } from '../store';
import { PriceMark } from './CatalogueGroupRow';

export type CatalogueTestRowProps = { test: CatalogueTest };

/**
 * One test of the catalogue. It reads its own selection and partner from the draft, so choosing
 * one test redraws that row alone, and typing in the search redraws none.
 */
export const CatalogueTestRow = memo(function CatalogueTestRow({ test }: CatalogueTestRowProps) {
  // Returns a plain boolean, which stays equal when other items come and go. The kind is compared
  // too, so a panel or package with the same id does not mark this test.
  const selected = useBillingStore((state) =>
    state.selections.some((entry) => entry.kind === 'test' && entry.id === test.id),
  );
  // Undefined while no partner is set, in which case every button below is secondary.
  const mapped = useBillingStore((state) => state.outsourcedMappings[test.id]);
  const status = testStatus(test);
  // Empty for a test that is unselected, in-house or without partners, and that hides the whole
  // card.
  const partners = selected && isOutsourced(test) ? test.outsourced_options : [];

  return (
    <View style={styles.stack}>
      <WorkRow
        title={test.name}
        identifier={testIdentifier(test)}
        metadata={testMetadata(test)}
        status={<StatusChip compact label={status.label} tone={status.tone} />}
        trailing={<PriceMark paise={test.price_paise} selected={selected} />}
        disabled={!test.available}
        aria-selected={selected}
        onPress={() => toggleTest(test)}
      />
      {partners.length > 0 ? (
        <Card variant="muted" style={styles.partners}>
          <AppText variant="compactStrong">Send to outsourced laboratory</AppText>
          {partners.map((option) => (
            <Button
              key={option.id}
              label={partnerLabel(option)}
              variant={option.id === mapped ? 'primary' : 'secondary'}
              fullWidth
              onPress={() => useBillingStore.getState().setOutsourcedMapping(test.id, option.id)}
            />
          ))}
          <AppText variant="caption" tone="muted">
            Partner charges are never shown in patient billing.
          </AppText>
        </Card>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  stack: { gap: spacing[2] },
  partners: { gap: spacing[2] },
});
