import { billContent, reportContent, type BillContent, type ReportContent } from './content';
import type { LabelStock, SampleLabelFacts } from './labels';
import type { DocumentLinks } from './links';
import type { ManifestFacts } from './pdf';
import { reportState, type CaseFacts, type DocumentType } from './records';
import type { Db } from '../../db/database';
import { communicationRecords } from '../results/critical';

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
  const marks = {
    verifyUrl: await links.verificationUrl(facts.id),
    // The report says who was told; an attempt that did not get through told nobody.
    communications: (await communicationRecords(db, facts.id)).filter(
      (record) => record.outcome === 'reached',
    ),
  };
  return {
    slot: `report:${facts.id}`,
    job: {
      kind: 'report',
      content: await reportContent(db, facts, await reportState(db, facts.id), marks),
    },
    name: `Report ${facts.case_number}.pdf`,
  };
}
