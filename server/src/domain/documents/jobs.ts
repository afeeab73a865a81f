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
export function caseDocumentJob(
  db: Db,
  links: DocumentLinks,
  facts: CaseFacts,
  type: DocumentType,
): { slot: string; job: RenderJob; name: string } {
  if (type === 'bill')
    return {
      slot: `bill:${facts.id}`,
      job: { kind: 'bill', content: billContent(db, facts) },
      name: `Bill ${facts.bill_number ?? facts.case_number}.pdf`,
    };
  const marks = {
    verifyUrl: links.verificationUrl(facts.id),
    communications: communicationRecords(db, facts.id),
  };
  return {
    slot: `report:${facts.id}`,
    job: { kind: 'report', content: reportContent(db, facts, reportState(db, facts.id), marks) },
    name: `Report ${facts.case_number}.pdf`,
  };
}
