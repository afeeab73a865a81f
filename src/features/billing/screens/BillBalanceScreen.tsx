/*
 * Shows what is due on a case's bill and takes a payment towards it. The card on the case screen
 * and the payment screen read the bill through the same hook; the card links to the payment route,
 * and that screen hands the bill to the form only once it has loaded with something due. The form
 * keeps typed text in local state, builds a request body on submit and returns to the case on
 * success. Both entry points check the collection grant, so opening the route directly does not
 * bypass the hidden button.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  CompactPillGroup,
  EmptyState,
  ErrorState,
  LoadingState,
  Screen,
  StickyFooter,
  TextField,
  UnauthorizedState,
  formatMoney,
  spacing,
} from '@/design';
import { concreteBranchId, errorMessage, useActiveBranchId, useSessionStore } from '@/session';
import { SelectBranchPanel, useRouteParam } from '@/shell/frame';

import { SummaryRow } from '../components/SummaryRow';
import {
  RECEIVED_MODE_OPTIONS,
  balanceAmountReading,
  balancePaymentBody,
  balancePaymentForm,
  balanceReferenceError,
  paymentGrants,
  type BalancePaymentForm,
} from '../payment';
import { useCaseBill, useReceivePayment } from '../queries';
import type { CaseBill } from '../records';

const RECEIVE_FALLBACK = 'Could not record the payment';

/** The case this screen was opened from, or the case itself when opened directly. */
function backToCase(router: ReturnType<typeof useRouter>, caseId: string) {
  // Going back returns to the screen already in the history. Opened directly there is none, so the
  // route is replaced instead, which keeps the finished payment form from being reached again with
  // the back gesture.
  if (router.canGoBack()) router.back();
  else router.replace({ pathname: '/cases/[caseId]', params: { caseId } });
}

/**
 * Shared by the card and the form so that both present the bill alike. The balance is marked as a
 * warning only while it is above zero.
 */
function BillFigures({ bill }: { bill: CaseBill }) {
  return (
    <>
      <SummaryRow label="Total" value={formatMoney(bill.total_paise)} />
      <SummaryRow label="Received" value={formatMoney(bill.amount_paid_paise)} />
      <SummaryRow
        label="Balance"
        value={formatMoney(bill.balance_paise)}
        warning={bill.balance_paise > 0}
      />
    </>
  );
}

/**
 * The bill on a case's screen: what it comes to, what was received and what is still due, with
 * "Receive payment" for those who may collect while something is due.
 */
export function CaseBalanceCard({ caseId }: { caseId: string }) {
  const router = useRouter();
  const bill = useCaseBill(caseId);
  const mayCollect = useSessionStore((state) => paymentGrants(state.access).collectionAllowed);

  // The card takes up no room until the bill has been read, rather than showing a placeholder on
  // the case screen.
  if (bill.isPending) return null;
  // A failed read stays within this card and can be retried here, without an error screen for the
  // whole case.
  if (bill.isError) {
    return (
      <Card variant="muted" style={styles.card}>
        <AppText variant="compact" tone="muted">
          {errorMessage(bill.error, 'The bill could not load')}
        </AppText>
        <Button label="Try again" variant="ghost" onPress={() => void bill.refetch()} />
      </Card>
    );
  }
  // The figures do not depend on the grant; only the button does, and it also needs a balance
  // above zero. With ₹4,000 billed and ₹1,200 received it is offered, and on a settled bill it is
  // not.
  return (
    <Card style={styles.card}>
      <AppText variant="bodyStrong">{bill.data.bill_number || 'Bill'}</AppText>
      <BillFigures bill={bill.data} />
      {mayCollect && bill.data.balance_paise > 0 ? (
        <Button
          label="Receive payment"
          variant="secondary"
          onPress={() => router.push({ pathname: '/cases/[caseId]/payment', params: { caseId } })}
        />
      ) : null}
    </Card>
  );
}

/** "Receive payment": the rest of a bill, or part of it, taken at the desk after billing. */
export function BillBalanceScreen() {
  const caseId = useRouteParam('caseId');
  const router = useRouter();
  const branchId = concreteBranchId(useActiveBranchId());
  const mayCollect = useSessionStore((state) => paymentGrants(state.access).collectionAllowed);
  const bill = useCaseBill(caseId, branchId !== null && mayCollect);
  const header = <AppTopBar title="Receive payment" backTo={`/cases/${caseId}`} />;

  // Branch and grant are settled before the bill's own state is looked at. The same two conditions
  // go into the bill hook above, and testing for a pending bill first would put a loading screen
  // where these explanations belong.
  if (!branchId) {
    return (
      <Screen header={header}>
        <SelectBranchPanel message="Choose the bill’s branch. All Branches is read-only." />
      </Screen>
    );
  }
  if (!mayCollect) {
    return (
      <Screen header={header}>
        <UnauthorizedState message="Payment collection is unavailable for your role." />
      </Screen>
    );
  }
  if (bill.isPending) {
    return (
      <Screen header={header}>
        <LoadingState label="Loading bill" />
      </Screen>
    );
  }
  if (bill.isError) {
    return (
      <Screen header={header}>
        <ErrorState
          message={errorMessage(bill.error, 'The bill could not load')}
          onRetry={() => void bill.refetch()}
        />
      </Screen>
    );
  }
  // Covers an overpaid bill as well as a settled one, so the form below can count on a balance
  // above zero. It also applies while the form is open: if a fresh read shows nothing due, this
  // replaces it.
  if (bill.data.balance_paise <= 0) {
    return (
      <Screen header={header}>
        <EmptyState
          title="Paid in full"
          message="Nothing is due on this bill."
          action={<Button label="Back to case" onPress={() => backToCase(router, caseId)} />}
        />
      </Screen>
    );
  }
  // The form keeps what was typed while the figures follow the bill: after a lost answer the
  // bill is read again, so a payment that was taken shows in "Received" rather than vanishing.
  return <BalanceForm caseId={caseId} bill={bill.data} />;
}

/**
 * Expects a bill with something due. The figures and the limit follow the bill passed in, while
 * the typed text belongs to this component and lasts as long as it stays mounted.
 */
function BalanceForm({ caseId, bill }: { caseId: string; bill: CaseBill }) {
  const router = useRouter();
  const receive = useReceivePayment(caseId, bill.patient_id);
  // The initialiser runs on the first render only. The amount starts as the full balance, 280,000
  // paise as "2800", and a later change to the bill does not overwrite what was typed.
  const [form, setForm] = useState<BalancePaymentForm>(() =>
    balancePaymentForm(bill.balance_paise),
  );
  // Errors stay hidden until the first submit and then follow each edit.
  const [checked, setChecked] = useState(false);
  // Merges into the latest state, so changes made in quick succession do not undo one another.
  const change = (patch: Partial<BalancePaymentForm>) => setForm((now) => ({ ...now, ...patch }));
  // Measured against the current balance: if that falls from ₹2,800 to ₹1,800 while 2800 is still
  // typed, the error appears without another press.
  const amountError = checked ? balanceAmountReading(form.amount, bill.balance_paise).error : null;
  const referenceError = checked ? balanceReferenceError(form) : null;

  const submit = () => {
    // Must come before the early return, or a refused form would give no reason for sending
    // nothing.
    setChecked(true);
    // An empty result means the form cannot be sent, for example ₹3,000 against a balance of
    // ₹2,800.
    const body = balancePaymentBody(form, bill.balance_paise);
    if (!body) return;
    // The screen is left only on success. After a failure the form stays mounted with its text, so
    // the same payment can be sent again.
    receive.mutate(body, { onSuccess: () => backToCase(router, caseId) });
  };
  const failure = receive.isError ? errorMessage(receive.error, RECEIVE_FALLBACK) : null;

  return (
    <Screen
      keyboardAvoiding
      header={<AppTopBar title="Receive payment" backTo={`/cases/${caseId}`} />}
      contentStyle={styles.content}
      footer={
        <StickyFooter>
          <Button label="Receive payment" fullWidth loading={receive.isPending} onPress={submit} />
        </StickyFooter>
      }
    >
      <Card style={styles.card}>
        <AppText variant="bodyStrong">{bill.bill_number || 'Bill'}</AppText>
        <BillFigures bill={bill} />
      </Card>
      <TextField
        label="Amount received (₹)"
        keyboardType="decimal-pad"
        inputMode="decimal"
        value={form.amount}
        onChangeText={(amount) => change({ amount })}
        error={amountError ?? undefined}
      />
      <AppText variant="label" tone="muted">
        Payment method
      </AppText>
      <CompactPillGroup
        label="Payment method"
        options={RECEIVED_MODE_OPTIONS}
        selected={form.paymentMode}
        onChange={(paymentMode) => change({ paymentMode })}
      />
      <TextField
        label="Payment reference"
        placeholder="UPI reference or card last four"
        value={form.paymentRef}
        onChangeText={(paymentRef) => change({ paymentRef })}
        error={referenceError ?? undefined}
      />
      {failure ? (
        <View accessibilityLiveRegion="polite">
          <AppText variant="compact" tone="critical">
            {failure}
          </AppText>
        </View>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  card: { gap: spacing[1] },
});
