import type { RenderJob } from './jobs';
import { renderSampleLabels } from './labels';
import { renderBill, renderManifest, renderReport } from './pdf';

export async function renderJob(job: RenderJob): Promise<Buffer> {
  switch (job.kind) {
    case 'bill':
      return await renderBill(job.content);
    case 'report':
      return await renderReport(job.content);
    case 'labels':
      return await renderSampleLabels(job.content.facts, job.content.stock, job.content.now);
    case 'manifest':
      return await renderManifest(job.content);
  }
}
