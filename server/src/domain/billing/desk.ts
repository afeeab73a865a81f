/*
 * Resolves the branch a billing request names, then hands the work to the catalogue, pricing or
 * creation code and returns its answer. The context and catalogue reads go through namedBranch,
 * while quoting and submitting both go through billingBranch, so a draft is priced under the same
 * branch lookup as the bill made from it.
 */
import type { Db } from '../../db/database';
import type { Actor } from '../actor';
import { notFound } from '../errors';
import type { CommandStore } from '../idempotency';
import { billingBranch, namedBranch } from './branch';
import { activeReferrer, billingContext, catalogueAnswer, loadCatalogue } from './catalogue';
import { createBill, type BillInput, type CreatedCase } from './create';
import { discountPolicy, priceDraft, quoteAnswer, type QuoteInput } from './quote';
import { runCommand } from '../operations/command';

// What the billing desk asks of the server, each checked against the branch it names first.

type BranchNamed = { branch_id: string | null };

export function contextAt(
  db: Db,
  who: Actor,
  branchId: string,
  percentageDiscountLabs: readonly string[],
) {
  return {
    ...billingContext(db, who, namedBranch(who, branchId).id),
    discount_policy: discountPolicy(who.tenant.slug, percentageDiscountLabs),
  };
}

export function catalogueAt(
  db: Db,
  who: Actor,
  query: { branch_id: string; search: string; referred_by_id: string | null },
) {
  const branch = namedBranch(who, query.branch_id);
  const referrerId = query.referred_by_id;
  // A null referrer means none was chosen and skips the lookup; an id with no active referrer
  // stops here, before a catalogue is loaded for it.
  if (referrerId !== null && !activeReferrer(db, who.tenant.id, referrerId))
    throw notFound('This referring doctor was not found', 'REFERRER_NOT_FOUND');
  return catalogueAnswer(loadCatalogue(db, who.tenant.id, branch, referrerId), query.search);
}

export function quoteFor(db: Db, who: Actor, body: QuoteInput & BranchNamed) {
  return quoteAnswer(priceDraft(db, who, billingBranch(who, body.branch_id), body));
}

/** Creates the bill at most once for its key; the same key again answers the first bill. */
export function submitBill<Body extends BillInput & BranchNamed>(
  db: Db,
  commands: CommandStore,
  who: Actor,
  key: string,
  body: Body,
  now: Date,
): CreatedCase {
  const branch = billingBranch(who, body.branch_id);
  // The resolved branch id is spread in after the body, so the command's payload carries the
  // branch actually billed, whatever branch_id the request held.
  return runCommand(
    commands,
    { tenantId: who.tenant.id, userId: who.user.id, key },
    { kind: 'bill', ...body, branch_id: branch.id },
    () => createBill(db, who, branch, body, now),
  );
}
