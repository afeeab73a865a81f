import { createHash } from 'node:crypto';
import { join } from 'node:path';

import { Piscina } from 'piscina';

import { DomainError } from '../errors';
import type { RenderJob } from './jobs';
import { printedDayIn } from './labTime';
import { renderJob } from './render';

export type RendererOptions = {
  /** Threads that render; 0 renders on the calling thread (between other requests). */
  threads: number;
  /** Bytes of rendered documents kept for reuse; 0 keeps none. */
  cacheBytes: number;
  /** Renders waiting for a thread beyond this are refused at once rather than queued for minutes. */
  maxQueued?: number;
};

export const DEFAULT_RENDERER: RendererOptions = { threads: 1, cacheBytes: 64 * 1024 * 1024 };

// A thread left idle this long exits; the next render starts one again.
const IDLE_MS = 5 * 60_000;

/**
 * The version of a document: a digest of everything it prints. Binary parts (a logo) count by
 * their own digest; a label's clock counts only as the day it prints.
 */
function contentVersion(job: RenderJob): string {
  const printed =
    job.kind === 'labels'
      ? {
          ...job.content,
          now: printedDayIn(job.content.facts.timezone, job.content.now.toISOString()),
        }
      : job.content;
  const text = JSON.stringify({ kind: job.kind, printed }, function (key, value: unknown) {
    // `this[key]` is the value before Buffer's own toJSON spelled it out byte by byte.
    const raw: unknown = (this as Record<string, unknown>)[key];
    return raw instanceof Uint8Array ? createHash('sha256').update(raw).digest('hex') : value;
  });
  return createHash('sha256').update(text).digest('base64url');
}

export type DocumentRenderer = {
  /**
   * The PDF of a job. `slot` names the document (a case's report, a transfer's manifest): while
   * its version is unchanged the rendering is reused, and a new version takes its place.
   */
  render(slot: string, job: RenderJob): Promise<Buffer>;
  close(): Promise<void>;
};

type Entry = { version: string; pdf: Promise<Buffer>; bytes: number };

/**
 * Renders documents on a pool of worker threads, so a burst of PDFs does not hold up other
 * answers, and keeps the latest rendering of each document while its content is the same.
 * The pool starts with the first render.
 */
export function documentRenderer(options: RendererOptions): DocumentRenderer {
  let pool: Piscina | undefined;
  const onThread = (job: RenderJob): Promise<Buffer> => {
    pool ??= new Piscina({
      filename: join(__dirname, 'renderWorker.cjs'),
      minThreads: 0,
      maxThreads: options.threads,
      idleTimeout: IDLE_MS,
      maxQueue: options.maxQueued ?? 200,
      // The threads load their own loader (see renderWorker.cjs), whatever this process ran with.
      execArgv: [],
    });
    return pool.run(job).then(
      (bytes: ArrayBuffer) => Buffer.from(bytes),
      (error: unknown) => {
        if (error instanceof Error && error.message === 'Task queue is at limit')
          throw new DomainError(
            'unavailable',
            'The server is busy preparing documents. Try again in a moment.',
            'DOCUMENTS_BUSY',
          );
        throw error;
      },
    );
  };
  const run = options.threads > 0 ? onThread : renderJob;

  const entries = new Map<string, Entry>();
  let cachedBytes = 0;
  const drop = (slot: string) => {
    const entry = entries.get(slot);
    if (!entry) return;
    entries.delete(slot);
    cachedBytes -= entry.bytes;
  };

  return {
    render(slot, job) {
      if (options.cacheBytes <= 0) return run(job);
      const version = contentVersion(job);
      const found = entries.get(slot);
      if (found?.version === version) {
        // Most recently used last: the map's order is the order of eviction.
        entries.delete(slot);
        entries.set(slot, found);
        return found.pdf;
      }
      drop(slot);
      // Held while it renders too, so that requests for the same document share one rendering.
      const entry: Entry = { version, pdf: run(job), bytes: 0 };
      entries.set(slot, entry);
      entry.pdf.then(
        (pdf) => {
          if (entries.get(slot) !== entry) return;
          if (pdf.byteLength > options.cacheBytes) return drop(slot);
          entry.bytes = pdf.byteLength;
          cachedBytes += entry.bytes;
          for (const [oldest] of entries) {
            if (cachedBytes <= options.cacheBytes) break;
            drop(oldest);
          }
        },
        () => {
          if (entries.get(slot) === entry) drop(slot);
        },
      );
      return entry.pdf;
    },
    async close() {
      entries.clear();
      cachedBytes = 0;
      await pool?.destroy();
      pool = undefined;
    },
  };
}
