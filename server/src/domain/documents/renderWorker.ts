import { move } from 'piscina';

import type { RenderJob } from './jobs';
import { renderJob } from './render';

/** Runs on a thread of the pool: renders the job and hands its bytes back without a copy. */
export async function renderOnThread(job: RenderJob) {
  const pdf = await renderJob(job);
  // A small Buffer may sit inside Node's shared pool, which cannot be moved; copy it out then.
  const own =
    pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength
      ? pdf.buffer
      : pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength);
  return move(own as ArrayBuffer);
}
