import { createHmac, timingSafeEqual } from 'node:crypto';

import type { DocumentType } from './records';

const LINK_DAYS = 7;

type Claims = { caseId: string; type: DocumentType; expiresAt: number };

const TYPE_MARK: Record<DocumentType, string> = { bill: 'b', report: 'r' };

/**
 * Links to one document that a patient or doctor opens without signing in: the case, the
 * document and the expiry, signed with the server's secret, so a link cannot be altered to
 * reach another case, and stops working after a week. Kept short, since links travel in
 * messages: "{case id}.{b|r}{expiry in base 36}.{128-bit signature}".
 */
export function documentLinks(secret: Buffer, publicUrl: string) {
  const sign = (payload: string) =>
    createHmac('sha256', secret).update(payload).digest().subarray(0, 16).toString('base64url');
  return {
    url(caseId: string, type: DocumentType, now: Date): string {
      const expiry = (Math.floor(now.getTime() / 1000) + LINK_DAYS * 86_400).toString(36);
      const payload = `${caseId}.${TYPE_MARK[type]}${expiry}`;
      return `${publicUrl.replace(/\/+$/, '')}/documents/${payload}.${sign(payload)}`;
    },
    verify(token: string, now: Date): Claims | undefined {
      const parts = token.split('.');
      if (parts.length !== 3) return undefined;
      const [caseId = '', mark = '', signature = ''] = parts;
      const expected = Buffer.from(sign(`${caseId}.${mark}`));
      const given = Buffer.from(signature);
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
      const type = mark.startsWith('b') ? 'bill' : mark.startsWith('r') ? 'report' : undefined;
      const expiresAt = parseInt(mark.slice(1), 36) * 1000;
      if (!type || !Number.isFinite(expiresAt) || expiresAt <= now.getTime()) return undefined;
      return { caseId, type, expiresAt };
    },
  };
}

export type DocumentLinks = ReturnType<typeof documentLinks>;
