import { formatMoney, type PillOption, type StatusTone } from '@/design';

import type {
  BillingCatalogue,
  CatalogueGroup,
  CatalogueTest,
  CollectionAgent,
  CollectionCentre,
  OutsourcedOption,
  Referrer,
} from './records';
import {
  PATIENT_TYPES,
  useBillingStore,
  type BillingDraft,
  type BillingSelection,
  type PatientType,
  type SelectionKind,
} from './store';

const SEPARATOR = ' · ';
/** The chips of a choice show at most this many matches; a filter finds the rest. */
export const CHOICE_LIMIT = 12;

export const MISSING_PARTNER_MESSAGE =
  'Choose an outsourced laboratory for every selected external test.';

export type ChoiceOption = { id: string; label: string; meta?: string };
export type ChipStatus = { label: string; tone: StatusTone };

const join = (parts: (string | null | undefined)[]) =>
  parts.filter((part): part is string => typeof part === 'string' && part !== '').join(SEPARATOR);

const contains = (haystack: string, filter: string) =>
  haystack.toLowerCase().includes(filter.trim().toLowerCase());

const present = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** "{label} · {meta}", or the label alone. */
export function choiceChipText(option: ChoiceOption): string {
  return option.meta ? `${option.label}${SEPARATOR}${option.meta}` : option.label;
}

function commissionMeta(pct: Referrer['default_commission_pct']): string | null {
  if (pct === null || pct === undefined || pct === '') return null;
  const value = Number(pct);
  return Number.isFinite(value) && value !== 0 ? `${pct}%` : null;
}

/** Referrers whose name or hospital contains the filter, in the server's order. */
export function referrerOptions(referrers: Referrer[], filter: string): ChoiceOption[] {
  return referrers
    .filter((referrer) => contains(`${referrer.name} ${referrer.hospital_name ?? ''}`, filter))
    .slice(0, CHOICE_LIMIT)
    .map((referrer) => {
      const meta = join([referrer.qualification, commissionMeta(referrer.default_commission_pct)]);
      return meta
        ? { id: referrer.id, label: referrer.name, meta }
        : { id: referrer.id, label: referrer.name };
    });
}

/** Centres open to every referrer or tied to the chosen one, matching the filter. */
export function centreOptions(
  centres: CollectionCentre[],
  referrerId: string | null,
  filter: string,
): ChoiceOption[] {
  return centres
    .filter((centre) => !centre.doctor_id || centre.doctor_id === referrerId)
    .filter((centre) => contains(centre.name, filter))
    .slice(0, CHOICE_LIMIT)
    .map((centre) => ({ id: centre.id, label: centre.name }));
}

export function agentOptions(agents: CollectionAgent[], filter: string): ChoiceOption[] {
  return agents
    .filter((agent) => contains(agent.name, filter))
    .slice(0, CHOICE_LIMIT)
    .map((agent) => ({ id: agent.id, label: agent.name }));
}

export const PATIENT_TYPE_OPTIONS: PillOption<PatientType>[] = PATIENT_TYPES.map((type) => ({
  key: type,
  label: type,
}));

/** The key of the "none" pill (Self, Main laboratory, Unassigned); no record id holds a NUL. */
export const NO_CHOICE = '\u0000none';

/** Pills for a list of records, led by the "none" pill when the choice may be left empty. */
export function choicePills(options: readonly ChoiceOption[], emptyLabel?: string): PillOption[] {
  const pills = options.map((option) => ({ key: option.id, label: choiceChipText(option) }));
  return emptyLabel === undefined ? pills : [{ key: NO_CHOICE, label: emptyLabel }, ...pills];
}

/** The term the catalogue is read for. */
export function catalogueSearchTerm(text: string): string {
  return text.trim();
}

export function isOutsourced(item: { processing_mode?: string | null }): boolean {
  return item.processing_mode === 'outsourced';
}

/** Short name, sample type and turnaround, as the row's identifier. */
export function testIdentifier(test: CatalogueTest): string {
  return join([
    test.short_name,
    test.sample_type,
    present(test.tat_hours) ? `${test.tat_hours}h TAT` : null,
  ]);
}

export function testMetadata(test: CatalogueTest): string {
  if (!test.available) return test.unavailable_reason || 'Unavailable at this branch';
  if (isOutsourced(test)) {
    const count = test.outsourced_options.length;
    return `${count} approved partner option${count === 1 ? '' : 's'}`;
  }
  const operational = test.route?.operational_tat_hours;
  return present(operational)
    ? `Processing route · ${operational}h operational TAT`
    : 'Processed in-house';
}

export function testStatus(test: { processing_mode?: string | null }): ChipStatus {
  return isOutsourced(test)
    ? { label: 'Outsourced', tone: 'external' }
    : { label: 'In-house', tone: 'info' };
}

export function testSelection(test: CatalogueTest): BillingSelection {
  return {
    kind: 'test',
    id: test.id,
    name: test.name,
    price_paise: test.price_paise,
    processing_mode: test.processing_mode,
    sample_type: test.sample_type,
    tat_hours: test.tat_hours,
    available: test.available,
    outsourced_options: test.outsourced_options,
  };
}

/** A panel or package without an availability field is sellable. */
export function groupAvailable(item: CatalogueGroup): boolean {
  return item.available !== false;
}

export function groupMetadata(item: CatalogueGroup): string {
  return present(item.test_count) ? `${item.test_count} configured tests` : 'Configured panel';
}

export function groupStatus(kind: 'panel' | 'package'): ChipStatus {
  return { label: kind === 'package' ? 'Package' : 'Panel', tone: 'neutral' };
}

export function groupSelection(item: CatalogueGroup, kind: 'panel' | 'package'): BillingSelection {
  return {
    kind,
    id: item.id,
    name: item.name,
    price_paise: item.price_paise,
    available: groupAvailable(item),
    tests: item.tests,
  };
}

/**
 * "{test} is already in {panel}" for every test the selections would charge twice: a test chosen
 * on its own that a chosen group holds, or a test two chosen groups both hold (named with the
 * group chosen first). The quote refuses the same overlaps in the same words.
 */
export function overlapWarnings(selections: readonly BillingSelection[]): string[] {
  const groups = selections.filter((selection) => selection.kind !== 'test');
  const holds = (group: BillingSelection, testId: string) =>
    (group.tests ?? []).some((member) => member.id === testId);
  const warnings: string[] = [];
  for (const selection of selections) {
    if (selection.kind !== 'test') continue;
    const holder = groups.find((group) => holds(group, selection.id));
    if (holder) warnings.push(`${selection.name} is already in ${holder.name}`);
  }
  groups.forEach((group, index) => {
    for (const later of groups.slice(index + 1)) {
      for (const member of later.tests ?? []) {
        if (holds(group, member.id) && member.name)
          warnings.push(`${member.name} is already in ${group.name}`);
      }
    }
  });
  return warnings;
}

/** The partner a newly chosen outsourced test goes to: the preferred one, else the first. */
export function preferredOption(options: readonly OutsourcedOption[]): OutsourcedOption | null {
  return options.find((option) => option.is_preferred) ?? options[0] ?? null;
}

/** A partner button: the laboratory and, when known, its turnaround. */
export function partnerLabel(option: OutsourcedOption): string {
  return present(option.tat_hours)
    ? `${option.outsourced_lab_name}${SEPARATOR}${option.tat_hours}h`
    : option.outsourced_lab_name;
}

/** Whether a selected outsourced test with partners to choose from has none chosen. */
export function missingPartner(draft: Pick<BillingDraft, 'selections' | 'outsourcedMappings'>) {
  return draft.selections.some(
    (selection) =>
      selection.kind === 'test' &&
      isOutsourced(selection) &&
      (selection.outsourced_options?.length ?? 0) > 0 &&
      !(selection.id in draft.outsourcedMappings),
  );
}

export function isSelected(
  selections: readonly BillingSelection[],
  kind: SelectionKind,
  id: string,
): boolean {
  return selections.some((selection) => selection.kind === kind && selection.id === id);
}

/** The footer line: how many are chosen and what they cost at the catalogue prices. */
export function selectionSummary(selections: readonly BillingSelection[]): {
  count: string;
  total: string;
  totalPaise: number;
} {
  const totalPaise = selections.reduce((sum, selection) => sum + selection.price_paise, 0);
  return { count: `${selections.length} selected`, total: formatMoney(totalPaise), totalPaise };
}

export function canContinueToPayment(
  draft: Pick<BillingDraft, 'selections' | 'outsourcedMappings'>,
): boolean {
  return draft.selections.length > 0 && !missingPartner(draft);
}

export type CatalogueSection =
  | { kind: 'test'; title: 'Tests'; items: CatalogueTest[] }
  | { kind: 'panel'; title: 'Panels'; items: CatalogueGroup[] }
  | { kind: 'package'; title: 'Packages'; items: CatalogueGroup[] };

/**
 * The catalogue's sections in order: tests always (their heading shows even when empty),
 * panels and packages only when there are any. `empty` when all three lists are.
 */
export function catalogueSections(catalogue: BillingCatalogue): {
  sections: CatalogueSection[];
  empty: boolean;
} {
  const sections: CatalogueSection[] = [{ kind: 'test', title: 'Tests', items: catalogue.tests }];
  if (catalogue.panels.length > 0) {
    sections.push({ kind: 'panel', title: 'Panels', items: catalogue.panels });
  }
  if (catalogue.packages.length > 0) {
    sections.push({ kind: 'package', title: 'Packages', items: catalogue.packages });
  }
  const empty =
    catalogue.tests.length === 0 &&
    catalogue.panels.length === 0 &&
    catalogue.packages.length === 0;
  return { sections, empty };
}

/**
 * A tap on an available test: toggles it and, when it was just added and goes to a partner,
 * chooses the preferred partner for it. Unavailable tests do nothing.
 */
export function toggleTest(test: CatalogueTest): void {
  if (!test.available) return;
  const store = useBillingStore.getState();
  const wasSelected = isSelected(store.selections, 'test', test.id);
  store.toggleSelection(testSelection(test));
  const partner = isOutsourced(test) ? preferredOption(test.outsourced_options) : null;
  if (!wasSelected && partner) useBillingStore.getState().setOutsourcedMapping(test.id, partner.id);
}
