import type { FastifyReply } from 'fastify';
import { z } from 'zod';

export type Disposition = 'attachment' | 'inline';

/** The `disposition` query of a PDF address: shown in the browser unless asked to be saved. */
export const dispositionQuery = z.object({
  disposition: z.enum(['attachment', 'inline']).default('inline'),
});

/** A file name as a browser saves it: a plain ASCII form, and the exact one in RFC 5987 form. */
function contentDisposition(disposition: Disposition, name: string): string {
  const plain = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\;]/g, '_');
  const exact = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${disposition}; filename="${plain}"; filename*=UTF-8''${exact}`;
}

/** A rendered PDF as the answer, under its file name. */
export function sendPdf(reply: FastifyReply, pdf: Buffer, name: string, disposition: Disposition) {
  return reply
    .header('Content-Type', 'application/pdf')
    .header('Content-Disposition', contentDisposition(disposition, name))
    .send(pdf);
}
