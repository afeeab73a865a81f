/*
 * Routes a job to the renderer for its kind, on a pool thread or the caller's own.
 */
import type { RenderJob } from './jobs';
import { renderSampleLabels } from './labels';
import { renderBill, renderManifest, renderReport } from './pdf';

export function renderJob(job: RenderJob): Promise<Buffer> {
  switch (job.kind) {
    case 'bill':
      return renderBill(job.content);
    case 'report':
      return renderReport(job.content);
    case 'labels':
      // `now` travels in the job, so the cache digest covers the day these labels get.
      return renderSampleLabels(job.content.facts, job.content.stock, job.content.now);
    case 'manifest':
      return renderManifest(job.content);
  }
}
