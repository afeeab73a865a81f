/*
 * Collects the discount, charges, commission and receipt for a bill in a local form, then asks the
 * server to price the draft. The form is filled once from the billing store, edited apart from it,
 * and written back only after validation passes; the quote request follows, and its success opens
 * the review. Role grants decide whether the discount and collection groups are drawn, and a
 * chosen referrer decides the commission card. The running estimate watches the form from small
 * child components, so typing does not render the whole step. Without a patient and tests in the
 * store, an empty state leads back to the tests.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Controller, useForm, useWatch, type Control } from 'react-hook-form';
import { StyleSheet, View, type ScrollView } from 'react-native';

import {
  AppText,
  AppTopBar,
  Button,
  Card,
  CompactPillGroup,
  EmptyState,
  Screen,
  StickyFooter,
  TextField,
  formatEstimateMoney,
  spacing,
  type TextFieldProps,
} from '@/design';
import { concreteBranchId, errorMessage, useActiveBranchId, useSessionStore } from '@/session';

import { BillingHeader } from '../components/BillingHeader';
import {
  DISCOUNT_TYPE_OPTIONS,
  PAYMENT_MODE_OPTIONS,
  QUOTE_FALLBACK,
  balanceShown,
  balanceTone,
  commissionLine,
  discountError,
  discountReasonError,
  eligiblePaise,
  paymentEstimate,
  paymentFormValues,
  paymentGrants,
  paymentPatch,
  type DiscountPolicy,
  type PaymentForm,
} from '../payment';
import { useBillingContext, usePaymentQuote } from '../queries';
import { useBillingStore } from '../store';

/** Step 3 of a bill: discount, charges, commission and what is received now. */
export function BillingPaymentScreen() {
  const router = useRouter();
  // Both halves are needed: a patient with zero selections is not ready, and neither are
  // selections without a patient.
  const ready = useBillingStore((state) => state.patient !== null && state.selections.length > 0);
  if (!ready) {
    return (
      <Screen header={<AppTopBar title="Payment" backTo="/billing/tests" />}>
        <EmptyState
          title="Billing details incomplete"
          message="Patient and at least one test are required."
          action={<Button label="Choose tests" onPress={() => router.replace('/billing/tests')} />}
        />
      </Screen>
    );
  }
  // Kept as a separate component so that its hooks, above all the one-time fill of the form, run
  // only when the draft is ready. If the draft stops being ready, the step unmounts and the values
  // typed but not yet stored go with it.
  return <PaymentStep />;
}

type AmountName = 'discount' | 'collectionCharge' | 'amountPaid' | 'doctorCommission';
/**
 * Fields whose form value is plain text. Discount type and payment method are choices, so they are
 * bound to pill groups instead.
 */
type TextName = AmountName | 'discountReason' | 'paymentRef' | 'remarks';

/**
 * Holds the form for one visit. Amounts stay as typed text here and become draft values only
 * through paymentPatch in `calculate`.
 */
function PaymentStep() {
  const router = useRouter();
  const access = useSessionStore((state) => state.access);
  // One reading of the role serves three uses: which groups are drawn, how the discount checks
  // judge the form, and what paymentPatch is given to build the stored patch.
  const grants = paymentGrants(access);
  const branchId = concreteBranchId(useActiveBranchId());
  const referredBy = useBillingStore((state) => state.referredBy);
  const selections = useBillingStore((state) => state.selections);
  // The laboratory's rule for "10%" comes with the case options the Tests step already read.
  const context = useBillingContext(branchId);
  // Comparing with true makes a missing answer count as "no": while the context is loading, has
  // failed, or carries no policy, percentages are not allowed. When the context arrives, the next
  // render gives the helper text, the checks and the estimate the new rule together.
  const policy: DiscountPolicy = {
    percentageAllowed: context.data?.discount_policy?.percentage_allowed === true,
  };
  // The two discount checks take the same basis: the percentage rule and the amount a discount may
  // apply to, worked out from the chosen tests.
  const basis = { policy, eligiblePaise: eligiblePaise({ selections }) };
  // Filled from the draft once, as the step is shown; written back only by the action below.
  const [initial] = useState(() => paymentFormValues(useBillingStore.getState()));
  // Nothing is flagged before the first press of the button. After it, a field is checked again on
  // each change, so its error goes away as soon as the value is right.
  const { control, handleSubmit } = useForm<PaymentForm>({
    defaultValues: initial,
    mode: 'onSubmit',
    reValidateMode: 'onChange',
  });

  const quote = usePaymentQuote(branchId);
  // The failure's line sits under the last field, below the fold on a phone: without this the
  // footer's button seems to do nothing when the quote is refused.
  const scrollRef = useRef<ScrollView>(null);
  // Tied to the error itself, so ordinary renders while the message stays up, such as those caused
  // by a new context answer, do not pull the user back to the end of the page.
  useEffect(() => {
    if (quote.error) scrollRef.current?.scrollToEnd({ animated: true });
  }, [quote.error]);

  // handleSubmit runs the field checks first and calls this only when all of them pass; otherwise
  // the errors appear under their fields and neither the store nor the server is touched.
  const calculate = handleSubmit((values) => {
    // The draft is read at the moment of the press rather than taken from the last render. A null
    // patch stops here, with nothing stored and no quote asked for.
    const patch = paymentPatch(values, grants, useBillingStore.getState(), policy);
    if (!patch) return;
    // The order matters: the mutation is given no values, so the typed amounts must already be in
    // the draft when the request starts. If the quote is refused, the patch stays stored and the
    // user stays on this step with the form as typed.
    useBillingStore.getState().setPayment(patch);
    quote.mutate(undefined, { onSuccess: () => router.push('/billing/review') });
  });

  // Binds one text field to the form. The check receives the whole form, not just its own value,
  // so a rule can weigh several fields together; null means valid and becomes true, while a string
  // becomes the error under the field. Call it as a function, never render it as a component: a
  // component type created anew on each render would remount the input and lose focus while
  // typing.
  const text = (
    name: TextName,
    props: Omit<TextFieldProps, 'value'>,
    check?: (values: PaymentForm) => string | null,
  ) => (
    <Controller
      control={control}
      name={name}
      rules={check ? { validate: (_value, values) => check(values) ?? true } : undefined}
      render={({ field: { value, onChange, onBlur, ref }, fieldState }) => (
        <TextField
          {...props}
          ref={ref}
          value={value}
          onChangeText={onChange}
          onBlur={onBlur}
          error={fieldState.error?.message}
        />
      )}
    />
  );
  // The decimal keypad is only a hint to the device. The value remains free text, so a rule about
  // its content has to come through `check` or be applied when the patch is built.
  const amount = (
    name: AmountName,
    label: string,
    more: Pick<TextFieldProps, 'helper'> = {},
    check?: (values: PaymentForm) => string | null,
  ) => text(name, { label, keyboardType: 'decimal-pad', inputMode: 'decimal', ...more }, check);

  // While the quote is pending the button is both loading and disabled, which holds back a second
  // request. A role without collection rights sees a note in place of the receipt fields, so the
  // full balance due is explained. The failure line comes last in the content, which is where the
  // scroll effect leads.
  return (
    <Screen
      keyboardAvoiding
      scrollRef={scrollRef}
      header={<BillingHeader step={2} title="Payment" back="/billing/tests" />}
      contentStyle={styles.content}
      footer={
        <StickyFooter helper="Final amounts are calculated by Tavrik server.">
          <Button
            label="Calculate and review"
            fullWidth
            loading={quote.isPending}
            disabled={quote.isPending}
            onPress={() => void calculate()}
          />
        </StickyFooter>
      }
    >
      <Estimate control={control} policy={policy} />
      {grants.discountAllowed ? (
        <View style={styles.group}>
          {amount(
            'discount',
            'Discount amount (₹)',
            policy.percentageAllowed ? { helper: 'Or a percentage of the total, such as 10%' } : {},
            (values) => discountError(values, grants, basis),
          )}
          <AppText variant="label" tone="muted">
            Discount type
          </AppText>
          <Controller
            control={control}
            name="discountType"
            render={({ field: { value, onChange } }) => (
              <CompactPillGroup
                label="Discount type"
                options={DISCOUNT_TYPE_OPTIONS}
                selected={value}
                onChange={onChange}
              />
            )}
          />
          {text('discountReason', { label: 'Discount reason' }, (values) =>
            discountReasonError(values, grants, basis),
          )}
        </View>
      ) : null}
      {amount('collectionCharge', 'Collection charge (₹)')}
      {referredBy ? <Commission control={control} policy={policy} /> : null}
      {grants.collectionAllowed ? (
        <View style={styles.group}>
          {amount('amountPaid', 'Amount received (₹)')}
          <AppText variant="label" tone="muted">
            Payment method
          </AppText>
          <Controller
            control={control}
            name="paymentMode"
            render={({ field: { value, onChange } }) => (
              <CompactPillGroup
                label="Payment method"
                options={PAYMENT_MODE_OPTIONS}
                selected={value}
                onChange={onChange}
              />
            )}
          />
          {text('paymentRef', {
            label: 'Payment reference',
            placeholder: 'UPI reference or card last four',
          })}
        </View>
      ) : (
        <Card variant="muted">
          <AppText variant="compact" tone="muted">
            Payment collection is unavailable for your role. Bill will be created with full balance
            due.
          </AppText>
        </Card>
      )}
      {text('remarks', { label: 'Billing remarks', multiline: true, numberOfLines: 3 })}
      {quote.isError ? (
        <AppText variant="compact" tone="critical" accessibilityLiveRegion="polite">
          {errorMessage(quote.error, QUOTE_FALLBACK)}
        </AppText>
      ) : null}
    </Screen>
  );
}

/**
 * The form's control is passed down rather than its values, so the children subscribe to changes
 * themselves and the parent need not render for each keystroke.
 */
type EstimateProps = { control: Control<PaymentForm>; policy: DiscountPolicy };

function useEstimate({ control, policy }: EstimateProps) {
  // useWatch types its result as possibly partial. The cast relies on defaultValues having
  // supplied every field when the form was created.
  const form = useWatch({ control }) as PaymentForm;
  const selections = useBillingStore((state) => state.selections);
  const referredBy = useBillingStore((state) => state.referredBy);
  // The referrer is returned with the estimate so that Commission describes the same referrer the
  // figures were worked out for.
  return { estimate: paymentEstimate(form, { selections, referredBy }, policy), referredBy };
}

/** The local estimate, worked out again on every keystroke; the server's quote decides. */
function Estimate(props: EstimateProps) {
  const { estimate } = useEstimate(props);
  // The balance row and its tone are both decided from the same estimate, so the colour cannot
  // belong to an older figure than the one shown.
  return (
    <Card style={styles.group}>
      <EstimateRow label="Catalogue" paise={estimate.cataloguePaise} />
      <EstimateRow label="Estimated payable" paise={estimate.payablePaise} />
      {balanceShown(estimate) ? (
        <EstimateRow
          label="Estimated balance"
          paise={estimate.balancePaise}
          tone={balanceTone(estimate)}
        />
      ) : null}
      <AppText variant="caption" tone="muted">
        Informational only. Server quote may apply configured pricing and routing.
      </AppText>
    </Card>
  );
}

function Commission({ control, policy }: EstimateProps) {
  const { estimate, referredBy } = useEstimate({ control, policy });
  // The parent draws this card only with a referrer; the check here also narrows the type for
  // commissionLine. It must stay below the hook call, since React needs the same hooks to run on
  // each render.
  if (!referredBy) return null;
  return (
    <Card variant="muted" style={styles.group}>
      <AppText variant="compactStrong">Doctor commission</AppText>
      <AppText variant="compact" tone="muted">
        {commissionLine(referredBy, estimate)}
      </AppText>
      <Controller
        control={control}
        name="doctorCommission"
        render={({ field: { value, onChange, onBlur, ref } }) => (
          <TextField
            ref={ref}
            label="Override commission (₹)"
            placeholder="Leave blank for automatic"
            keyboardType="decimal-pad"
            inputMode="decimal"
            value={value}
            onChangeText={onChange}
            onBlur={onBlur}
          />
        )}
      />
      <EstimateRow label="Lab effective amount" paise={estimate.labEffectivePaise} />
    </Card>
  );
}

/**
 * Amounts arrive in paise, a hundredth of a rupee, so 150000 stands for ₹1,500. They are turned
 * into text only here, at the point of display.
 */
function EstimateRow({
  label,
  paise,
  tone = 'default',
}: {
  label: string;
  paise: number;
  tone?: 'default' | 'warning' | 'success';
}) {
  // Marking the row as one accessible element makes a screen reader speak the label and amount
  // together instead of as two unrelated texts.
  return (
    <View
      style={styles.row}
      accessible
      accessibilityLabel={`${label} ${formatEstimateMoney(paise)}`}
    >
      <AppText variant="compact" tone="muted">
        {label}
      </AppText>
      <AppText variant="compactStrong" tone={tone}>
        {formatEstimateMoney(paise)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: spacing[3] },
  group: { gap: spacing[2] },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing[2] },
});
