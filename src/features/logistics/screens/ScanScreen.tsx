/*
 * Takes a code from the camera or the text field, asks the server what it names and replaces this
 * screen with the case or sample found. Permission and a manual switch decide between the live
 * preview and the form. Both inputs end in the same resolve function, which lets one request run
 * at a time. When nothing matches or the request fails, the form stays with the code in it and a
 * message below.
 */
import { useRouter } from 'expo-router';
import ScanLine from 'lucide-react-native/icons/scan-line';
import X from 'lucide-react-native/icons/x';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  Button,
  DialogSurface,
  Heading,
  IconButton,
  TextField,
  darkColors,
  palette,
  spacing,
} from '@/design';
import { barcodeCamera, type CameraPermission } from '@/platform/barcodeCamera';
import { errorMessage } from '@/session';

import { scanningApi } from '../api';
import { chooseMatch, matchDestination } from '../fieldRules';

/** Turns a scanned or typed code into the case or sample it names, in place of itself. */
export function ScanScreen() {
  const router = useRouter();
  // Null until the platform has answered; the form is shown meanwhile, so typing never waits for
  // the camera.
  const [permission, setPermission] = useState<CameraPermission | null>(null);
  const [manual, setManual] = useState(false);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [resolving, setResolving] = useState(false);
  // The running flag as the camera's callback sees it between renders: a second code decoded
  // before the first answer arrives must not start a second request.
  const running = useRef(false);

  const ask = async () => setPermission(await barcodeCamera.requestPermission());
  // The permission is asked for once, as the scanner opens; "Allow camera" asks again.
  useEffect(() => {
    void barcodeCamera.requestPermission().then(setPermission);
  }, []);

  // Blank input and calls during a running request are dropped silently. The trimmed code is used
  // both for the request and for choosing among the results. A match replaces the route rather
  // than pushing one, so going back from the case or sample does not reopen the scanner.
  const resolve = async (raw: string) => {
    const wanted = raw.trim();
    if (wanted === '' || running.current) return;
    // Set before the first await, so a call arriving in the same tick already sees it; the state
    // beside it only drives the button's spinner.
    running.current = true;
    setResolving(true);
    try {
      const match = chooseMatch(await scanningApi.resolve(wanted), wanted);
      if (!match) setError('No authorized sample or case matched this code.');
      else router.replace(matchDestination(match));
    } catch (failure) {
      setError(errorMessage(failure, 'The code could not be resolved'));
    } finally {
      // Cleared on every outcome; left set after a failure, it would block all further codes until
      // the screen is reopened.
      running.current = false;
      setResolving(false);
    }
  };

  // Checks the flag itself, although resolve does too: otherwise a second code would overwrite the
  // field while the first one is still being looked up. Switching to the form takes the preview
  // off the screen, which shows the decoded code and the spinner.
  const onDecoded = (decoded: string) => {
    if (running.current) return;
    setCode(decoded);
    setManual(true);
    void resolve(decoded);
  };

  // Opened directly by its URL, the scanner has nothing behind it, so closing goes to the tabs
  // instead.
  const close = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/(app)/(tabs)');
  };

  // The preview needs both a grant and no request for the form. Null, "denied" and "unavailable"
  // all give the form; "granted" gives it only after a decode or "Enter code instead", and "Use
  // camera" undoes that.
  const showManual = manual || permission !== 'granted';
  const Preview = barcodeCamera.Preview;
  return (
    <DialogSurface title="Find sample or case" onEscape={close} style={styles.root}>
      {showManual ? (
        <View style={styles.manual}>
          <View style={styles.icon}>
            <ScanLine size={40} color={darkColors.info} aria-hidden />
          </View>
          <Heading variant="title" style={styles.white}>
            Find sample or case
          </Heading>
          <AppText variant="compact" style={styles.muted}>
            Scan with the camera or enter the case number / identifier.
          </AppText>
          {/* The field's own label is drawn in the theme's ink, unreadable on this dark panel. */}
          <AppText variant="label" style={styles.white} aria-hidden>
            Barcode or case number
          </AppText>
          <TextField
            accessibilityLabel="Barcode or case number"
            value={code}
            autoCapitalize="characters"
            autoCorrect={false}
            returnKeyType="search"
            enterKeyHint="search"
            onChangeText={(text) => {
              // A message belongs to the code that caused it, so the first edit removes it.
              setCode(text);
              setError('');
            }}
            onSubmitEditing={() => void resolve(code)}
          />
          <Button
            label="Open"
            fullWidth
            loading={resolving}
            disabled={code.trim() === ''}
            onPress={() => void resolve(code)}
          />
          {permission === 'granted' ? (
            <Button
              label="Use camera"
              variant="secondary"
              fullWidth
              onPress={() => setManual(false)}
            />
          ) : null}
          {permission === 'denied' ? (
            <Button label="Allow camera" variant="secondary" fullWidth onPress={() => void ask()} />
          ) : null}
          {error ? (
            <AppText variant="compact" style={styles.error}>
              {error}
            </AppText>
          ) : null}
        </View>
      ) : (
        <View style={styles.fill}>
          <Preview onCode={onDecoded} style={StyleSheet.absoluteFill} />
          <View style={styles.tint}>
            <ScanLine size={96} color={darkColors.info} aria-hidden />
            <AppText variant="bodyStrong" style={styles.white}>
              Align the sample barcode inside the frame
            </AppText>
            <Button
              label="Enter code instead"
              variant="secondary"
              onPress={() => setManual(true)}
            />
          </View>
        </View>
      )}
      <IconButton
        label="Close scanner"
        icon={<X size={24} color={palette.white} aria-hidden />}
        onPress={close}
        style={styles.close}
      />
    </DialogSurface>
  );
}

/**
 * The tint appends two alpha digits to darkColors.canvas, which therefore has to be a six-digit
 * hex colour: hex 47 is 71, and 71 of 255 is about 28 %.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: darkColors.canvas },
  fill: { flex: 1 },
  manual: { flex: 1, justifyContent: 'center', padding: spacing[6], gap: spacing[3] },
  tint: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[4],
    // The dark canvas at 28 %: the preview shows through, the words stay readable.
    backgroundColor: `${darkColors.canvas}47`,
  },
  // Centred over the centred title; the column stretches its children, text and field alike.
  icon: { alignItems: 'center' },
  white: { color: palette.white, textAlign: 'center' },
  muted: { color: darkColors.textMuted, textAlign: 'center' },
  error: { color: darkColors.critical },
  close: { position: 'absolute', top: 24, right: 16, width: 48, height: 48 },
});
