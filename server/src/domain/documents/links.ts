import { createHmac, timingSafeEqual } from 'node:crypto';

import { iso } from '../../context';
import type { Db } from '../../db/database';
import type { Actor } from '../actor';
import { notFound } from '../errors';
import type { DocumentType } from './records';

const LINK_DAYS = 7;

type Claims = { caseId: string; type: DocumentType; expiresAt: number };

/**
 * What a verification token says, once its signature holds: the version of the report it was
 * printed on, or, for a token printed before versions were kept, whether its generation is
 * still the case's.
 */
export type Verification = {
  caseId: string;
  tenantId: string;
  current: boolean;
  version?: number;
};

const TYPE_MARK: Record<DocumentType, string> = { bill: 'b', report: 'r' };

type LinkCase = { id: string; tenant_id: string; link_generation: number };

async function linkCase(db: Db, caseId: string): Promise<LinkCase | undefined> {
  return (await db
    .prepare('SELECT id, tenant_id, link_generation FROM cases WHERE id = ?')
    .get(caseId)) as LinkCase | undefined;
}

const sameText = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

/**
 * Links that open one case's documents without signing in, signed with a key of the case's own
 * laboratory (derived from the server's secret), so a leaked key or link of one laboratory
 * says nothing of another's. Each signature also covers the case's link generation: raising it
 * (a report withdrawn, released results changed) revokes every link made before.
 *
 * - A sent document link, "{case id}.{b|r}{expiry in base 36}.{signature}", opens the PDF for a
 *   week while the case's generation is unchanged.
 * - A verification token, "{case id}.v{version in base 36}.{signature}", printed on a signed
 *   report, names the version of the report that paper is and never expires: its page says
 *   whether that version stands, was superseded or withdrawn.
 * - An older verification token, "{case id}.{generation in base 36}.{signature}", printed on
 *   reports before they had versions (and on final reports awaiting a signature), never
 *   expires; one of an earlier generation still verifies, and its page says the report was
 *   withdrawn.
 */
export function documentLinks(db: Db, secret: Buffer, publicUrl: string) {
  const origin = publicUrl.replace(/\/+$/, '');
  const keys = new Map<string, Buffer>();
  const keyOf = (tenantId: string) => {
    let key = keys.get(tenantId);
    if (!key) {
      key = createHmac('sha256', secret).update(`tavrik-document-links:${tenantId}`).digest();
      keys.set(tenantId, key);
    }
    return key;
  };
  const sign = (tenantId: string, purpose: string, payload: string) =>
    createHmac('sha256', keyOf(tenantId))
      .update(`${purpose}:${payload}`)
      .digest()
      .subarray(0, 16)
      .toString('base64url');

  const documentPayload = (found: LinkCase, mark: string) =>
    `${found.id}.${mark}.${found.link_generation}`;

  return {
    async url(caseId: string, type: DocumentType, now: Date): Promise<string> {
      const found = await linkCase(db, caseId);
      if (!found)
        throw notFound('This case is not in the current laboratory data', 'CASE_NOT_FOUND');
      const expiry = (Math.floor(now.getTime() / 1000) + LINK_DAYS * 86_400).toString(36);
      const mark = `${TYPE_MARK[type]}${expiry}`;
      const signature = sign(found.tenant_id, 'document', documentPayload(found, mark));
      return `${origin}/documents/${caseId}.${mark}.${signature}`;
    },
    async verify(token: string, now: Date): Promise<Claims | undefined> {
      const parts = token.split('.');
      if (parts.length !== 3) return undefined;
      const [caseId = '', mark = '', signature = ''] = parts;
      const found = await linkCase(db, caseId);
      if (!found) return undefined;
      if (!sameText(sign(found.tenant_id, 'document', documentPayload(found, mark)), signature))
        return undefined;
      return claimsOf(caseId, mark, now);
    },

    /**
     * The case of a genuine report link that a later change revoked (a withdrawal, say), so
     * its holder can be told why it no longer opens; only the last generations are tried.
     */
    async revokedReport(
      token: string,
      now: Date,
    ): Promise<{ caseId: string; sentAt: Date } | undefined> {
      const [caseId = '', mark = '', signature = '', ...rest] = token.split('.');
      if (rest.length > 0 || !mark.startsWith('r')) return undefined;
      const found = await linkCase(db, caseId);
      if (!found) return undefined;
      const current = Number(found.link_generation);
      for (let generation = current - 1; generation >= Math.max(0, current - 32); generation -= 1) {
        const payload = documentPayload({ ...found, link_generation: generation }, mark);
        if (sameText(sign(found.tenant_id, 'document', payload), signature)) {
          const claims = claimsOf(caseId, mark, now);
          return claims && { caseId, sentAt: new Date(claims.expiresAt - LINK_DAYS * 86_400_000) };
        }
      }
      return undefined;
    },

    /** The address printed on one version of a case's signed report. */
    async versionUrl(caseId: string, version: number): Promise<string> {
      const found = await linkCase(db, caseId);
      if (!found)
        throw notFound('This case is not in the current laboratory data', 'CASE_NOT_FOUND');
      const mark = `v${version.toString(36)}`;
      const signature = sign(found.tenant_id, 'verify-version', `${found.id}.${mark}`);
      return `${origin}/verify/${found.id}.${mark}.${signature}`;
    },

    /** The address printed on a case's report for anyone to check it against. */
    async verificationUrl(caseId: string): Promise<string> {
      const found = await linkCase(db, caseId);
      if (!found)
        throw notFound('This case is not in the current laboratory data', 'CASE_NOT_FOUND');
      const generation = found.link_generation.toString(36);
      const signature = sign(found.tenant_id, 'verify', `${found.id}.${generation}`);
      return `${origin}/verify/${found.id}.${generation}.${signature}`;
    },
    async checkVerification(token: string): Promise<Verification | undefined> {
      const parts = token.split('.');
      if (parts.length !== 3) return undefined;
      const [caseId = '', generation = '', signature = ''] = parts;
      if (!/^[0-9a-z]{1,8}$/.test(generation)) return undefined;
      const found = await linkCase(db, caseId);
      if (!found) return undefined;
      if (
        /^v[0-9a-z]{1,6}$/.test(generation) &&
        sameText(sign(found.tenant_id, 'verify-version', `${caseId}.${generation}`), signature)
      )
        return {
          caseId,
          tenantId: found.tenant_id,
          current: true,
          version: parseInt(generation.slice(1), 36),
        };
      if (!sameText(sign(found.tenant_id, 'verify', `${caseId}.${generation}`), signature))
        return undefined;
      return {
        caseId,
        tenantId: found.tenant_id,
        current: parseInt(generation, 36) === found.link_generation,
      };
    },
  };
}

function claimsOf(caseId: string, mark: string, now: Date): Claims | undefined {
  const type = mark.startsWith('b') ? 'bill' : mark.startsWith('r') ? 'report' : undefined;
  const expiresAt = parseInt(mark.slice(1), 36) * 1000;
  if (!type || !Number.isFinite(expiresAt) || expiresAt <= now.getTime()) return undefined;
  return { caseId, type, expiresAt };
}

export type DocumentLinks = ReturnType<typeof documentLinks>;

/** Revokes every link of a case made so far: sent document links and printed verifications. */
async function revokeCaseLinks(db: Db, caseId: string): Promise<void> {
  await db
    .prepare('UPDATE cases SET link_generation = link_generation + 1 WHERE id = ?')
    .run(caseId);
}

/**
 * Withdraws a case's report: its links stop opening documents, and its verification page says
 * "Withdrawn". Staff still read the case; a withdrawal is not undone.
 */
export async function withdrawReport(
  db: Db,
  who: Actor,
  caseRow: { id: string },
  reason: string,
  now: Date,
) {
  await db
    .prepare(
      `UPDATE cases SET report_withdrawn_at = COALESCE(report_withdrawn_at, ?),
       report_withdrawn_by = COALESCE(report_withdrawn_by, ?),
       report_withdrawn_reason = COALESCE(report_withdrawn_reason, ?) WHERE id = ?`,
    )
    .run(iso(now), who.user.id, reason, caseRow.id);
  // The version in circulation says so on its own check, and stays withdrawn once superseded.
  await db
    .prepare(
      `UPDATE report_versions SET withdrawn_at = ?, withdrawn_by = ?, withdrawn_reason = ?
       WHERE case_id = ? AND withdrawn_at IS NULL
         AND version = (SELECT MAX(version) FROM report_versions WHERE case_id = ?)`,
    )
    .run(iso(now), who.user.id, reason, caseRow.id, caseRow.id);
  await revokeCaseLinks(db, caseRow.id);
}
