/*
 * Turns a draft bill into priced lines and amounts, refuses drafts that break a billing rule, and
 * names the result with a revision. priceDraft drives it: it settles the patient and referrer,
 * loads the catalogue for them, prices and routes each selection, looks for overlaps, then checks
 * the discount and the payment in that order, because each limit rests on the figure before it.
 * Both the desk's quote and the creation of a bill go through it, so the same checks hold for
 * each. Amounts are in paise throughout, and nothing here writes to the database.
 */
import type { Db } from '../../db/database';
import type { Actor } from '../actor';
import { badRequest, DomainError, forbidden, notFound } from '../errors';
import { requestHash } from '../idempotency';
import { patientAtBranch } from '../patients';
import type { BranchRow } from '../staff';
import {
  activeReferrer,
  defaultOption,
  groupOf,
  inHouseRoute,
  loadCatalogue,
  type BranchCatalogue,
  type CatalogueTest,
  type ItemKind,
  type ReferrerRow,
  type TestRoute,
} from './catalogue';

/**
 * The type decides how much of a discount comes out of the referrer's calculated commission: of
 * 1001 paise, referrer_discount takes all 1001, equal_split takes 500 (half, rounded down) and
 * centre_discount takes none.
 */
export const DISCOUNT_TYPES = ['centre_discount', 'referrer_discount', 'equal_split'] as const;
export type DiscountType = (typeof DISCOUNT_TYPES)[number];

/** The fields of a bill that its price rests on. */
export type QuoteInput = {
  patient_id: string | null;
  referred_by_id: string | null;
  selections: { kind: ItemKind; id: string }[];
  /**
   * Test id to the id of the partner option chosen for it. An outsourced test with no entry gets
   * its default option, and entries for in-house tests are not read.
   */
  outsourced_mappings: Record<string, string>;
  discount_paise: number;
  discount_type: DiscountType | null;
  discount_reason: string | null;
  collection_charge_paise: number;
  amount_paid_paise: number;
};

export type PricedTest = { test: CatalogueTest; route: TestRoute };

export type PricedLine = {
  kind: ItemKind;
  id: string;
  name: string;
  /**
   * The price of the whole line. For a panel or package it is the group's own price, and the
   * prices of the tests inside are not added to it.
   */
  price_paise: number;
  tests: PricedTest[];
};

/** A draft priced against the catalogue as it is now, with the revision that names it. */
export type Quote = {
  revision: string;
  catalogue: BranchCatalogue;
  referrer: ReferrerRow | null;
  lines: PricedLine[];
  gross: number;
  discount: number;
  discountType: DiscountType | null;
  discountReason: string | null;
  charge: number;
  net: number;
  paid: number;
  balance: number;
};

const unprocessable = (message: string, code: string) =>
  new DomainError('unprocessable', message, code);

/**
 * How a laboratory's desk may give a discount: always as an amount, and also as a percentage
 * of the bill's total (the phone works the amount out) where the laboratory allows it.
 */
export function discountPolicy(laboratoryCode: string, percentageLabs: readonly string[]) {
  // Only the laboratory's code is lower-cased here, so the entries of percentageLabs must already
  // be in lower case to match.
  return { percentage_allowed: percentageLabs.includes(laboratoryCode.toLowerCase()) };
}

/**
 * Why a bill would charge a test twice, or nothing: a test chosen on its own that a chosen
 * panel or package holds, or a test that two chosen groups both hold (named with the first).
 */
function overlapOf(
  lines: readonly Pick<PricedLine, 'kind' | 'name' | 'tests'>[],
): string | undefined {
  const groups = lines.filter((line) => line.kind !== 'test');
  for (const line of lines) {
    if (line.kind !== 'test') continue;
    // A line of kind "test" holds exactly one test, so the first entry is the whole line.
    const test = line.tests[0]?.test;
    const holder = groups.find((group) => group.tests.some((t) => t.test.id === test?.id));
    if (test && holder) return `${test.name} is already in ${holder.name}`;
  }
  for (const [index, group] of groups.entries()) {
    // Taking only the later groups compares each pair once: for A, B and C that is A–B, A–C, then
    // B–C. It also keeps a group from being matched with itself.
    for (const later of groups.slice(index + 1)) {
      const shared = later.tests.find(({ test }) => group.tests.some((t) => t.test.id === test.id));
      if (shared) return `${shared.test.name} is already in ${group.name}`;
    }
  }
  return undefined;
}

/** Rupees as the desk reads them: ₹1,500, or ₹1,500.50 with paise. */
export function rupees(paise: number): string {
  // Minimum and maximum get the same digit count, so 150050 paise shows as ₹1,500.50 and not
  // ₹1,500.5.
  const digits = paise % 100 === 0 ? 0 : 2;
  return new Intl.NumberFormat('en-IN', {
    style: 'currency',
    currency: 'INR',
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  }).format(paise / 100);
}

function routeOf(
  catalogue: BranchCatalogue,
  test: CatalogueTest,
  mappings: Record<string, string>,
): TestRoute {
  if (test.processing !== 'outsourced') return inHouseRoute(catalogue, test);
  // The mappings are keyed by ids from the request, so only own keys count; a plain lookup could
  // return something inherited from Object.prototype.
  const chosen = Object.prototype.hasOwnProperty.call(mappings, test.id)
    ? mappings[test.id]
    : undefined;
  // A chosen option missing from the test's list does not fall back to the default. It is refused
  // below, so the work never goes to a laboratory other than the one picked without the desk
  // knowing.
  const option =
    chosen === undefined
      ? defaultOption(test)
      : test.options.find((candidate) => candidate.id === chosen);
  if (!option) {
    throw unprocessable(
      chosen === undefined
        ? `${test.name} has no approved partner laboratory`
        : `The partner laboratory chosen for ${test.name} is not approved for it. Choose another.`,
      'PARTNER_NOT_APPROVED',
    );
  }
  return { mode: 'outsourced', option };
}

function pricedLine(
  catalogue: BranchCatalogue,
  selection: { kind: ItemKind; id: string },
  mappings: Record<string, string>,
): PricedLine {
  const gone = () =>
    unprocessable(
      'An item of this bill is no longer in the catalogue. Remove it and choose again.',
      'ITEM_NOT_FOUND',
    );
  const closed = (name: string, reason: string | null) =>
    unprocessable(
      `${name} is not available at this branch: ${reason ?? 'Unavailable at this branch'}`,
      'ITEM_UNAVAILABLE',
    );
  if (selection.kind === 'test') {
    const test = catalogue.tests.get(selection.id);
    if (!test) throw gone();
    if (!test.available) throw closed(test.name, test.unavailable_reason);
    return {
      kind: 'test',
      id: test.id,
      name: test.name,
      price_paise: test.price_paise,
      tests: [{ test, route: routeOf(catalogue, test, mappings) }],
    };
  }
  const group = groupOf(catalogue, selection.kind, selection.id);
  if (!group) throw gone();
  if (!group.available) throw closed(group.name, group.unavailable_reason);
  return {
    kind: group.kind,
    id: group.id,
    name: group.name,
    price_paise: group.price_paise,
    tests: group.testIds.map((id) => {
      // The cast relies on the catalogue holding every test its groups list; routeOf reads the
      // test's fields straight away.
      const test = catalogue.tests.get(id) as CatalogueTest;
      return { test, route: routeOf(catalogue, test, mappings) };
    }),
  };
}

/**
 * Prices a draft at a branch and checks its amounts against the caller's grants: a discount
 * needs "billing.discount", a type and a reason, and may not exceed the gross; an amount
 * received needs "billing.collect" and may not exceed the net payable.
 */
export function priceDraft(db: Db, who: Actor, branch: BranchRow, input: QuoteInput): Quote {
  // A draft without a patient can still be priced, which lets the desk quote early; createBill
  // insists on a patient before it calls this.
  if (input.patient_id !== null && !patientAtBranch(db, who.tenant.id, branch.id, input.patient_id))
    throw notFound('This patient was not found in this branch', 'PATIENT_NOT_FOUND');
  const referrer =
    input.referred_by_id === null ? null : activeReferrer(db, who.tenant.id, input.referred_by_id);
  // Null means no referrer was chosen and is fine; undefined means one was chosen but the lookup
  // found no active referrer.
  if (referrer === undefined)
    throw unprocessable(
      'This referring doctor is no longer on the list. Choose again.',
      'REFERRER_NOT_FOUND',
    );
  if (input.selections.length === 0)
    throw badRequest('Choose at least one test, panel or package', 'NOTHING_SELECTED');
  const seen = new Set<string>();
  for (const { kind, id } of input.selections) {
    // The key joins kind and id, so a test and a panel that happen to share an id are not taken
    // for duplicates.
    if (seen.has(`${kind}:${id}`))
      throw badRequest('An item is chosen twice', 'DUPLICATE_SELECTION');
    seen.add(`${kind}:${id}`);
  }

  const catalogue = loadCatalogue(db, who.tenant.id, branch, referrer?.id ?? null);
  const lines = input.selections.map((selection) =>
    pricedLine(catalogue, selection, input.outsourced_mappings),
  );
  const overlap = overlapOf(lines);
  if (overlap) throw unprocessable(overlap, 'ITEM_ALREADY_IN_GROUP');
  // Each line counts once at its own price: a test at 50000 and a panel at 100000 give a gross of
  // 150000, however many tests the panel holds.
  const gross = lines.reduce((sum, line) => sum + line.price_paise, 0);

  const discount = input.discount_paise;
  if (discount > 0) {
    if (!who.grants.has('billing.discount'))
      throw forbidden('You do not have permission to give a discount', 'DISCOUNT_NOT_ALLOWED');
    if (!input.discount_type) throw badRequest('Choose a discount type', 'DISCOUNT_TYPE_REQUIRED');
    if (!input.discount_reason)
      throw badRequest('Enter a reason for the discount', 'DISCOUNT_REASON_REQUIRED');
    // The limit is the gross alone, without the collection charge, so even a full discount leaves
    // the charge payable.
    if (discount > gross) {
      throw badRequest(
        `The discount cannot be more than the gross amount of ${rupees(gross)}`,
        'DISCOUNT_TOO_LARGE',
      );
    }
  }
  const charge = input.collection_charge_paise;
  // With a gross of 150000, a discount of 15000 and a charge of 5000, the net is 140000; receiving
  // 100000 then leaves a balance of 40000.
  const net = gross - discount + charge;
  const paid = input.amount_paid_paise;
  if (paid > 0) {
    if (!who.grants.has('billing.collect'))
      throw forbidden('You do not have permission to record a payment', 'COLLECTION_NOT_ALLOWED');
    if (paid > net) {
      throw badRequest(
        `The amount received cannot be more than the net payable of ${rupees(net)}`,
        'AMOUNT_TOO_LARGE',
      );
    }
  }

  const quote: Omit<Quote, 'revision'> = {
    catalogue,
    referrer,
    lines,
    gross,
    discount,
    discountType: discount > 0 ? input.discount_type : null,
    discountReason: discount > 0 ? input.discount_reason : null,
    charge,
    net,
    paid,
    balance: net - paid,
  };
  return { ...quote, revision: quoteRevision(branch, quote) };
}

/**
 * Names exactly what a quote rests on: the branch, the referrer, every line's price and every
 * test's route, and the amounts. The same draft against the same catalogue gets the same name.
 */
function quoteRevision(branch: BranchRow, quote: Omit<Quote, 'revision'>): string {
  // Turnaround hours are included, so a changed promise gives a new revision even at the same
  // price. Names and the discount's reason are left out, so rewording them does not. Net and
  // balance follow from the amounts listed and need no entry of their own.
  return requestHash({
    branch: branch.id,
    referrer: quote.referrer?.id ?? null,
    lines: quote.lines.map((line) => ({
      kind: line.kind,
      id: line.id,
      price: line.price_paise,
      tests: line.tests.map(({ test, route }) =>
        route.mode === 'outsourced'
          ? {
              id: test.id,
              option: route.option.id,
              partner: route.option.partner_lab_id,
              tat: route.option.tat_hours,
            }
          : { id: test.id, at: route.branch.id, tat: route.operational_tat_hours },
      ),
    })),
    amounts: [quote.gross, quote.discount, quote.discountType, quote.charge, quote.paid],
  }).slice(0, 32);
}

/** The quote as the billing screens show it. */
export function quoteAnswer(quote: Quote) {
  // Each test fills only the fields of its own route: the outsourced ones are null for an in-house
  // test, and the operational hours and branch name are null for one sent out.
  return {
    quote_revision: quote.revision,
    lines: quote.lines.map((line) => ({
      kind: line.kind,
      id: line.id,
      name: line.name,
      price_paise: line.price_paise,
      tests: line.tests.map(({ test, route }) => ({
        test_id: test.id,
        name: test.name,
        processing_mode: route.mode,
        outsourced_lab_name: route.mode === 'outsourced' ? route.option.outsourced_lab_name : null,
        outsourced_tat_hours: route.mode === 'outsourced' ? route.option.tat_hours : null,
        operational_tat_hours: route.mode === 'in_house' ? route.operational_tat_hours : null,
        processing_branch_name: route.mode === 'in_house' ? route.branch.name : null,
      })),
    })),
    gross_paise: quote.gross,
    discount_paise: quote.discount,
    collection_charge_paise: quote.charge,
    net_payable_paise: quote.net,
    amount_paid_paise: quote.paid,
    balance_paise: quote.balance,
  };
}
