import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText, Button, spacing } from '@/design';
import { copyText } from '@/platform/clipboard';

/**
 * The address printed on the report for anyone to check it, shown to staff so they can pass it
 * on when a doctor or an employer asks, with a way to copy it.
 */
export function VerificationLink({ url }: { url: string }) {
  const [outcome, setOutcome] = useState<{ tone: 'success' | 'critical'; text: string } | null>(
    null,
  );
  const copy = async () => {
    setOutcome(null);
    try {
      await copyText(url);
      setOutcome({ tone: 'success', text: 'Link copied.' });
    } catch (error) {
      setOutcome({
        tone: 'critical',
        text:
          error instanceof Error && error.message ? error.message : 'The link could not be copied.',
      });
    }
  };
  return (
    <View style={styles.block} role="group" aria-label="Verification link">
      <AppText variant="caption" tone="muted">
        Verification link
      </AppText>
      <AppText variant="identifier" selectable>
        {url}
      </AppText>
      <Button
        label="Copy link"
        variant="ghost"
        style={styles.compact}
        onPress={() => void copy()}
      />
      {outcome ? (
        <AppText variant="compact" tone={outcome.tone} accessibilityLiveRegion="polite">
          {outcome.text}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing[1] },
  compact: { minHeight: 38, alignSelf: 'flex-start' },
});
