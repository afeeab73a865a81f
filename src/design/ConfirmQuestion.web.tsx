/*
 * Shows a yes-or-no question as a card over a dimmed page and reports the result through `answer`.
 * `ConfirmQuestion` supplies the theme, and `ConfirmCard` inside it builds the layer, the dialog
 * and the two buttons. Confirming answers true; cancelling, Escape and a close request answer
 * false.
 */
import { StyleSheet, View } from 'react-native';

import { AppText, Heading } from './AppText';
import { Button } from './Button';
import type { ConfirmOptions } from './confirmDialogTypes';
import { DialogSurface } from './DialogSurface';
import { ModalLayer } from './ModalLayer';
import { TavrikThemeProvider, useCurrentTheme } from './theme';
import { radii, shadows, spacing } from './tokens';

/**
 * Ties the message to the dialog's description. The id is fixed, so it is unique only while one
 * question is on the page.
 */
const MESSAGE_ID = 'confirm-dialog-message';

/**
 * A component of its own because the theme hook has to run below the provider that
 * `ConfirmQuestion` renders.
 */
function ConfirmCard({
  title,
  message,
  confirmLabel,
  cancelLabel,
  destructive = false,
  answer,
}: ConfirmOptions & { answer: (yes: boolean) => void }) {
  const { colors } = useCurrentTheme();
  // `visible` is constant, so answering does not hide the card; it stays until the owner stops
  // rendering it. The browser's `ModalLayer` does not use `onRequestClose`, which leaves Escape to
  // `DialogSurface`. With an empty message both the text and the reference to it are dropped, so
  // the description never points at a missing element.
  return (
    <ModalLayer visible animation="fade" onRequestClose={() => answer(false)}>
      <DialogSurface
        alert
        title={title}
        describedBy={message ? MESSAGE_ID : undefined}
        onEscape={() => answer(false)}
        style={[styles.backdrop, { backgroundColor: colors.scrim }]}
      >
        <View
          style={[
            styles.card,
            shadows.floating,
            { backgroundColor: colors.surfaceRaised, borderColor: colors.border },
          ]}
        >
          <Heading>{title}</Heading>
          {message ? (
            <AppText nativeID={MESSAGE_ID} tone="muted">
              {message}
            </AppText>
          ) : null}
          <View style={styles.actions}>
            <Button label={cancelLabel} variant="secondary" onPress={() => answer(false)} />
            {/* The answer that goes ahead is the filled one; red when it destroys something. */}
            <Button
              label={confirmLabel}
              variant={destructive ? 'destructive' : 'primary'}
              onPress={() => answer(true)}
            />
          </View>
        </View>
      </DialogSurface>
    </ModalLayer>
  );
}

/** The question in the browser, in the colours of the device's scheme as the app is. */
export function ConfirmQuestion(props: ConfirmOptions & { answer: (yes: boolean) => void }) {
  return (
    <TavrikThemeProvider>
      <ConfirmCard {...props} />
    </TavrikThemeProvider>
  );
}

/**
 * The card fills a narrow window up to the backdrop's padding and stops growing at 360; long
 * button labels wrap onto a second row.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[4] },
  card: {
    width: '100%',
    maxWidth: 360,
    borderRadius: radii.sheet,
    borderWidth: 1,
    padding: spacing[5],
    gap: spacing[2],
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing[2],
    marginTop: spacing[3],
  },
});
