import {
  billContent,
  logoOf,
  reportContent,
  type BillContent,
  type ReportContent,
} from './content';
import type { LabelStock, SampleLabelFacts } from './labels';
import type { DocumentLinks } from './links';
import type { ManifestFacts } from './pdf';
import { reportState, type CaseFacts, type DocumentType } from './records';
import { reportVersions, type ReportVersion, type VersionContent } from './versions';
import type { Db } from '../../db/database';
import { notFound } from '../errors';
import { communicationRecords } from '../results/critical';

/** The calls a report prints: an attempt that did not get through told nobody. */
async function reachedRecords(db: Db, caseId: string) {
  return (await communicationRecords(db, caseId)).filter((record) => record.outcome === 'reached');
}

/** "Previously 1150 mg/dL" for each value a version changed from the one before it. */
function previousValues(
  content: VersionContent,
  before: VersionContent | undefined,
): Map<string, string> {
  const earlier = new Map(
    (before?.tests ?? []).flatMap((test) =>
      test.parameters.map((parameter) => [parameter.parameter_id, parameter] as const),
    ),
  );
  const changed = new Map<string, string>();
  for (const parameter of content.tests.flatMap((test) => test.parameters)) {
    const old = earlier.get(parameter.parameter_id);
    if (old && old.value !== parameter.value)
      changed.set(parameter.parameter_id, `Previously ${old.value} ${old.unit ?? ''}`.trim());
  }
  return changed;
}

/** The amendment block of a version after the first, and its changed values. */
function amendmentOf(versions: ReportVersion[], index: number) {
  const version = versions[index]!;
  const before = versions[index - 1];
  if (!before) return { amendment: undefined, previously: new Map<string, string>() };
  return {
    amendment: {
      version: version.version,
      replaces: before.signed_at,
      reason: version.reason ?? '',
    },
    previously: previousValues(version.content, before.content),
  };
}

/** One document to render, with everything it prints: plain data that can cross to a thread. */
export type RenderJob =
  | { kind: 'bill'; content: BillContent }
  | { kind: 'report'; content: ReportContent }
  | { kind: 'labels'; content: { facts: SampleLabelFacts; stock: LabelStock; now: Date } }
  | { kind: 'manifest'; content: ManifestFacts };

/** A case's bill or report as the renderer takes it, with the document's name and file name. */
export async function caseDocumentJob(
  db: Db,
  links: DocumentLinks,
  facts: CaseFacts,
  type: DocumentType,
): Promise<{ slot: string; job: RenderJob; name: string }> {
  if (type === 'bill')
    return {
      slot: `bill:${facts.id}`,
      job: { kind: 'bill', content: await billContent(db, facts) },
      name: `Bill ${facts.bill_number ?? facts.case_number}.pdf`,
    };
  const state = await reportState(db, facts.id);
  const versions = await reportVersions(db, facts.id);
  const current = versions.at(-1);
  const issued = state === 'signed' && current !== undefined;
  const marks = {
    // A signed report carries the address of its own version, which keeps working after it.
    verifyUrl: issued
      ? await links.versionUrl(facts.id, current.version)
      : await links.verificationUrl(facts.id),
    // The report says who was told; an attempt that did not get through told nobody.
    communications: await reachedRecords(db, facts.id),
  };
  const content = await reportContent(db, facts, state, marks);
  if (!issued)
    return {
      slot: `report:${facts.id}`,
      job: { kind: 'report', content },
      name: reportName(facts),
    };
  const { amendment, previously } = amendmentOf(versions, versions.length - 1);
  const ids = current.content.tests.map((test) => test.parameters.map((p) => p.parameter_id));
  return {
    slot: `report:${facts.id}`,
    job: {
      kind: 'report',
      content: {
        ...content,
        version: current.version,
        ...(amendment ? { amendment } : {}),
        tests: content.tests.map((test, t) => ({
          ...test,
          parameters: test.parameters.map((parameter, p) => {
            const before = previously.get(ids[t]?.[p] ?? '');
            return before ? { ...parameter, previously: before } : parameter;
          }),
        })),
      },
    },
    name: reportName(facts),
  };
}

const reportName = (facts: CaseFacts, version?: number) =>
  version === undefined
    ? `Report ${facts.case_number}.pdf`
    : `Report ${facts.case_number} version ${version}.pdf`;

/**
 * An earlier version of a case's report as it was issued, from the values that version kept,
 * marked on every page as superseded by the version after it.
 */
export async function earlierReportJob(
  db: Db,
  links: DocumentLinks,
  facts: CaseFacts,
  number: number,
): Promise<{ slot: string; job: RenderJob; name: string }> {
  const versions = await reportVersions(db, facts.id);
  const index = versions.findIndex((version) => version.version === number);
  const version = versions[index];
  const next = versions[index + 1];
  if (!version || !next)
    throw notFound(
      'There is no earlier version of this report by that number',
      'VERSION_NOT_FOUND',
    );
  const { amendment, previously } = amendmentOf(versions, index);
  // The calls recorded by the time it was replaced are those that paper could print.
  const communications = (await reachedRecords(db, facts.id)).filter(
    (record) => record.communicated_at <= next.signed_at,
  );
  const content: ReportContent = {
    facts,
    logo: await logoOf(db, facts),
    state: 'signed',
    version: version.version,
    tests: version.content.tests.map((test) => ({
      ...test,
      parameters: test.parameters.map(({ parameter_id: id, ...parameter }) => {
        const before = previously.get(id);
        return before ? { ...parameter, previously: before } : parameter;
      }),
    })),
    notes: version.content.notes,
    communications,
    signers: version.content.signers,
    verifyUrl: await links.versionUrl(facts.id, version.version),
    ...(amendment ? { amendment } : {}),
    superseded: { version: next.version, at: next.signed_at },
  };
  return {
    slot: `report:${facts.id}:v${version.version}`,
    job: { kind: 'report', content },
    name: reportName(facts, version.version),
  };
}
