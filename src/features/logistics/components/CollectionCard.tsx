import MapPin from 'lucide-react-native/icons/map-pin';
import Phone from 'lucide-react-native/icons/phone';
import { Linking, StyleSheet, View } from 'react-native';

import {
  AppText,
  Button,
  Card,
  Heading,
  StatusChip,
  spacing,
  statusWords,
  useCurrentTheme,
} from '@/design';

import type { HomeCollectionJob } from '../api';
import {
  collectionActionLabel,
  collectionActions,
  dialAddress,
  mapSearchAddress,
} from '../fieldRules';

export type CollectionCardProps = {
  job: HomeCollectionJob;
  /** A step of some job is running: every card's steps wait for it. */
  busy: boolean;
  /** The message of this job's last failed step. */
  error?: string;
  onStep: (job: HomeCollectionJob, action: string) => void;
};

// The dialler or the map may be missing on the device; the card stays as it was.
const open = (url: string) => void Linking.openURL(url).catch(() => undefined);

/** One home-collection job: who and where, a call and a route there, and the step that is due. */
export function CollectionCard({ job, busy, error, onStep }: CollectionCardProps) {
  const { colors } = useCurrentTheme();
  const actions = collectionActions(job);
  return (
    // Named by its case, so a reader moving by groups hears which job the buttons act on.
    <Card style={styles.card} role="group" aria-label={`${job.patient_name}, ${job.case_number}`}>
      <View style={styles.head}>
        <Heading variant="sectionTitle" style={styles.name}>
          {job.patient_name}
        </Heading>
        <StatusChip compact {...statusWords('homeCollection', job.status)} />
      </View>
      <AppText variant="identifier" selectable>
        {job.case_number}
      </AppText>
      <View style={styles.line}>
        <MapPin size={16} color={colors.textMuted} aria-hidden />
        <AppText variant="compact" style={styles.lineText}>
          {job.address || 'Address unavailable'}
        </AppText>
      </View>
      {job.mobile ? (
        <View style={styles.line}>
          <Phone size={16} color={colors.textMuted} aria-hidden />
          <AppText variant="compact">{job.mobile}</AppText>
        </View>
      ) : null}
      <AppText variant="compact" tone="muted">
        {job.test_names || 'Tests not listed'}
      </AppText>
      <View style={styles.buttons}>
        {job.mobile ? (
          <Button
            label="Call"
            variant="secondary"
            onPress={() => open(dialAddress(job.mobile as string))}
          />
        ) : null}
        {job.address ? (
          <Button
            label="Navigate"
            variant="secondary"
            onPress={() => open(mapSearchAddress(job.address as string))}
          />
        ) : null}
        {actions.map((action) => (
          <Button
            key={action}
            label={collectionActionLabel(action)}
            loading={busy}
            onPress={() => onStep(job, action)}
          />
        ))}
      </View>
      {error ? (
        <AppText variant="compact" tone="critical">
          {error}
        </AppText>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { gap: spacing[2] },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  name: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  lineText: { flex: 1 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[2], marginTop: spacing[1] },
});
