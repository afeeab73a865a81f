/*
 * Shows one case document with its status and, when it is available, buttons to download, share or
 * print its PDF and to send it to a saved contact. Two independent flows start from the buttons: a
 * delivery goes through openDocument, while a send asks for confirmation and then runs a command
 * for its channel. Both flows write their outcome to the same message slot, and each clears it at
 * the start, so only the latest text shows. Busy state is held per card, so work on one document
 * leaves the buttons of another usable.
 */
import Download from 'lucide-react-native/icons/download';
import Printer from 'lucide-react-native/icons/printer';
import Share2 from 'lucide-react-native/icons/share-2';
import { useState, type ComponentType } from 'react';
import { Linking, StyleSheet, View } from 'react-native';

import {
  AppText,
  Button,
  Card,
  confirmDialog,
  spacing,
  StatusChip,
  useCurrentTheme,
} from '@/design';
import type { PdfAction } from '@/platform/protectedPdf';
import { releaseWebFocus } from '@/platform/releaseWebFocus';

import type { CaseDocument, Recipient, RecipientAvailability, SendChannel } from '../api';
import {
  amendmentLines,
  DELIVERY_FAILED,
  SEND_BUTTONS,
  WHATSAPP_OPEN_FAILED,
  documentChip,
  documentExplanation,
  documentTitle,
  failureMessage,
  hasContact,
  isOpenableWhatsAppLink,
  missingContactsCaption,
  sendFailedMessage,
  sendQuestion,
  sentMessage,
  type CardMessage,
  type SendTarget,
} from '../documentRules';
import { openDocument } from '../openDocument';
import { useSendDocument } from '../queries';
import { VerificationLink } from './VerificationLink';

export type DocumentCardProps = {
  availability: RecipientAvailability;
  caseId: string;
  document: CaseDocument;
};

type IconProps = { size?: number; color?: string };

/**
 * The action serves as the argument to run, as the React key and as the value compared with
 * delivering, so it must stay unique in this list.
 */
const DELIVERIES: { action: PdfAction; label: string; Icon: ComponentType<IconProps> }[] = [
  { action: 'download', label: 'Download', Icon: Download },
  { action: 'share', label: 'Share', Icon: Share2 },
  { action: 'print', label: 'Print', Icon: Printer },
];

/** One case document: what it is, whether it can be had, and the ways to deliver and send it. */
export function DocumentCard({ availability, caseId, document }: DocumentCardProps) {
  // The theme is read here because the icons take their colour as a plain prop.
  const { colors } = useCurrentTheme();
  const [message, setMessage] = useState<CardMessage | null>(null);
  // Holds the running action, not just a flag: any value disables all three delivery buttons, and
  // the matching one also shows as loading.
  const [delivering, setDelivering] = useState<PdfAction | null>(null);
  // One send per channel at a time; the label says which button is the one running.
  const [sending, setSending] = useState<Record<SendChannel, string | null>>({
    whatsapp: null,
    email: null,
  });
  // The keys are the SendChannel values, so send can pick a command with sends[channel]. Both
  // hooks run on every render, as React requires a fixed order of hooks.
  const sends = {
    email: useSendDocument(caseId, 'email'),
    whatsapp: useSendDocument(caseId, 'whatsapp'),
  };
  const chip = documentChip(document);

  // Callers discard the promise, so failures have to be caught here and turned into a message.
  async function run(action: PdfAction) {
    setMessage(null);
    setDelivering(action);
    releaseWebFocus();
    try {
      const result = await openDocument(document, action);
      // Only a finished download is confirmed in words. A cancelled one, and a share or print
      // however it ends, leaves the card without a message.
      if (action === 'download' && result.status === 'completed') {
        setMessage({ tone: 'success', text: `${result.filename} downloaded.` });
      }
    } catch (error) {
      // The error's own text is shown when it has any; DELIVERY_FAILED covers a blank message or a
      // thrown value that is not an Error.
      setMessage({ tone: 'critical', text: failureMessage(error, DELIVERY_FAILED) });
    } finally {
      // Runs after success, cancellation and failure alike, or the three buttons would stay
      // disabled.
      setDelivering(null);
    }
  }

  async function send({ channel, recipient, label }: SendTarget) {
    setMessage(null);
    releaseWebFocus();
    const question = sendQuestion(document.type, channel, recipient);
    // Declining ends here, before the channel is marked busy, so there is nothing to undo.
    if (!(await confirmDialog({ ...question, cancelLabel: 'Cancel', confirmLabel: 'Send' })))
      return;
    // Updating from the previous state keeps the other channel's label. With 'Patient WhatsApp'
    // running, 'Doctor WhatsApp' is disabled too, while the email buttons stay as they were.
    setSending((state) => ({ ...state, [channel]: label }));
    const done = () => setSending((state) => ({ ...state, [channel]: null }));
    sends[channel].mutate(
      { type: document.type, recipient },
      {
        // The channel is released only after sent has finished, so the button stays busy while a
        // returned link is being opened.
        onSuccess: (link) => void sent(link, channel, recipient).finally(done),
        onError: (error) => {
          setMessage({ tone: 'critical', text: sendFailedMessage(error, channel, recipient) });
          done();
        },
      },
    );
  }

  async function sent(link: string | undefined, channel: SendChannel, recipient: Recipient) {
    // No link means the server did the sending itself. Email always takes this path, since its
    // command answers undefined.
    if (link === undefined) {
      setMessage({ tone: 'success', text: sentMessage(document.type, channel, recipient) });
      return;
    }
    releaseWebFocus();
    try {
      // Throwing inside the try sends a refused link through the same catch as a failed openURL,
      // so both end in a message on the card.
      if (!isOpenableWhatsAppLink(link)) throw new Error(WHATSAPP_OPEN_FAILED);
      // A link that opens leaves no success message: the message has not been sent yet at this
      // point, only handed to WhatsApp.
      await Linking.openURL(link);
    } catch (error) {
      setMessage({ tone: 'critical', text: failureMessage(error, WHATSAPP_OPEN_FAILED) });
    }
  }

  const caption = missingContactsCaption(availability);
  return (
    <Card style={styles.card} role="group" aria-label={documentTitle(document.type)}>
      <View style={styles.heading}>
        <AppText variant="bodyStrong" accessibilityRole="header" style={styles.grow}>
          {documentTitle(document.type)}
        </AppText>
        <StatusChip compact label={chip.label} tone={chip.tone} />
      </View>
      <AppText variant="compact" tone={document.withdrawn_at ? 'critical' : 'muted'}>
        {documentExplanation(document)}
      </AppText>
      {amendmentLines(document).map((line) => (
        <AppText key={line} variant="compact">
          {line}
        </AppText>
      ))}
      {document.available ? (
        <>
          <View style={styles.row}>
            {DELIVERIES.map(({ action, label, Icon }) => (
              <Button
                key={action}
                label={label}
                variant="secondary"
                style={styles.compact}
                leading={<Icon size={16} color={colors.primary} />}
                disabled={delivering !== null}
                loading={delivering === action}
                onPress={() => void run(action)}
              />
            ))}
          </View>
          <AppText variant="caption" tone="muted">
            Send directly
          </AppText>
          <View style={styles.row}>
            {SEND_BUTTONS.map((target) => {
              // A missing contact disables the button whatever the channel is doing, and only then
              // is the hint given that says what to add.
              const saved = hasContact(availability, target);
              return (
                <Button
                  key={target.label}
                  label={target.label}
                  // Outlined, so a send that can go looks like a button beside the greyed ones.
                  variant="secondary"
                  style={styles.compact}
                  accessibilityHint={saved ? undefined : target.hint}
                  disabled={!saved || sending[target.channel] !== null}
                  loading={sending[target.channel] === target.label}
                  onPress={() => void send(target)}
                />
              );
            })}
          </View>
          {caption ? (
            <AppText variant="caption" tone="muted">
              {caption}
            </AppText>
          ) : null}
          {document.verification_url ? <VerificationLink url={document.verification_url} /> : null}
        </>
      ) : null}
      {message ? (
        <AppText
          variant="compact"
          tone={message.tone}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {message.text}
        </AppText>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing[2] },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  grow: { flex: 1 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2] },
  compact: { minHeight: 38 },
});
