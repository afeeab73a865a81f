import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Screen, SearchField } from '@/design';
import { billPatient } from '@/features/billing/api';
import { BillingTestsScreen } from '@/features/billing/screens/BillingTestsScreen';
import { useBranchStore, useSessionStore } from '@/session';

// ?mode=catalogue | plain. catalogue is the bill's Tests step over the page's own server, which
// answers the billing reads; plain is the same search field alone, the floor it is held to.
const params = new URLSearchParams(typeof location === 'undefined' ? '' : location.search);
const mode = params.get('mode') ?? 'catalogue';

// A session in memory only, so the screen's reads go out to this page's origin.
useSessionStore.setState({
  status: 'authenticated',
  tenant: { slug: 'bench-lab', name: 'Bench Lab' },
  accessToken: 'bench',
  user: { id: 'bench-user', username: 'bench' },
});
useBranchStore.setState({
  branches: [{ id: 'b-bench', name: 'Bench branch', is_primary: true }],
  activeBranchId: 'b-bench',
});
billPatient({ id: 'p-bench', patient_number: 'P-0001', full_name: 'Bench Patient' });

function PlainSearch() {
  const [text, setText] = useState('');
  return (
    <Screen>
      <View style={styles.plain}>
        <SearchField
          placeholder="Search tests, panels, or packages"
          accessibilityLabel="Search tests, panels, or packages"
          value={text}
          onChangeText={setText}
        />
      </View>
    </Screen>
  );
}

export default function CatalogueBench() {
  return mode === 'plain' ? <PlainSearch /> : <BillingTestsScreen />;
}

const styles = StyleSheet.create({ plain: { paddingTop: 8 } });
