import { randomUUID } from 'node:crypto';

import { addSeconds, iso, type ServerContext } from '../context';
import { hashToken, newToken } from './tokens';
import { isStorageFull } from '../domain/errors';

export type SessionRow = {
  id: string;
  tenant_id: string;
  user_id: string;
  device_id: string;
  status: string;
  expires_at: string;
  last_seen_at: string;
};

export type IssuedTokens = {
  access_token: string;
  refresh_token: string;
  session_id: string;
  token_type: 'bearer';
  expires_in: number;
};

// A rotated refresh token presented again soon after, while its successor has never been used,
// means the client did not receive the rotation's answer (a dropped connection), not that the
// token was stolen: it gets a fresh pair instead of ending the session.
const LOST_ANSWER_GRACE_SECONDS = 60;
const LAST_SEEN_RESOLUTION_SECONDS = 60;
// Ended sessions stay listed for a while so a user can see that a device was signed out.
const ENDED_VISIBLE_DAYS = 30;
const MAX_LISTED = 50;

type SessionListRow = {
  id: string;
  status: string;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
  device_name: string;
  platform: string;
  device_model: string | null;
  os_version: string | null;
  app_version: string | null;
};

type RefreshRow = {
  token_hash: string;
  session_id: string;
  rotated_at: string | null;
  successor_hash: string | null;
  voided_at: string | null;
};

export type RefreshOutcome =
  | { ok: true; tokens: IssuedTokens; session: SessionRow }
  | { ok: false; reason: 'unknown' | 'expired' | 'ended' | 'reused' | 'other_tenant' };

export function createSessionService(ctx: ServerContext) {
  const { db, settings } = ctx;
  const sessionTtlSeconds = settings.refreshTokenTtlDays * 24 * 3600;

  const insertAccess = db.prepare(
    'INSERT INTO access_tokens (token_hash, session_id, refresh_hash, expires_at) VALUES (?, ?, ?, ?)',
  );
  const insertRefresh = db.prepare(
    'INSERT INTO refresh_tokens (token_hash, session_id, issued_at) VALUES (?, ?, ?)',
  );

  function issueTokens(sessionId: string, now: Date): IssuedTokens {
    const access = newToken();
    const refresh = newToken();
    const refreshHash = hashToken(refresh);
    insertRefresh.run(refreshHash, sessionId, iso(now));
    insertAccess.run(
      hashToken(access),
      sessionId,
      refreshHash,
      iso(addSeconds(now, settings.accessTokenTtlSeconds)),
    );
    return {
      access_token: access,
      refresh_token: refresh,
      session_id: sessionId,
      token_type: 'bearer',
      expires_in: settings.accessTokenTtlSeconds,
    };
  }

  function endSession(sessionId: string, status: string, reason: string): void {
    const now = iso(ctx.now());
    db.prepare(
      "UPDATE device_sessions SET status = ?, ended_at = ?, end_reason = ? WHERE id = ? AND status = 'active'",
    ).run(status, now, reason, sessionId);
    db.prepare('DELETE FROM access_tokens WHERE session_id = ?').run(sessionId);
  }

  /** Starts a device session, ending an earlier active one of the same user on the same device. */
  const start = db.transaction(
    (tenantId: string, userId: string, deviceId: string): IssuedTokens => {
      const now = ctx.now();
      const previous = db
        .prepare("SELECT id FROM device_sessions WHERE device_id = ? AND status = 'active'")
        .all(deviceId) as { id: string }[];
      for (const { id } of previous) endSession(id, 'replaced', 'signed in again on this device');
      const sessionId = randomUUID();
      db.prepare(
        `INSERT INTO device_sessions (id, tenant_id, user_id, device_id, status, created_at, last_seen_at, expires_at)
       VALUES (?, ?, ?, ?, 'active', ?, ?, ?)`,
      ).run(
        sessionId,
        tenantId,
        userId,
        deviceId,
        iso(now),
        iso(now),
        iso(addSeconds(now, sessionTtlSeconds)),
      );
      return issueTokens(sessionId, now);
    },
  );

  function activeSession(sessionId: string, now: Date): SessionRow | undefined {
    const session = db.prepare('SELECT * FROM device_sessions WHERE id = ?').get(sessionId) as
      SessionRow | undefined;
    if (!session || session.status !== 'active') return undefined;
    if (session.expires_at <= iso(now)) {
      endSession(session.id, 'expired', 'refresh token lifetime ended');
      return undefined;
    }
    return session;
  }

  /** Exchanges a refresh token for a new pair; the old one can never be used again. */
  const refresh = db.transaction((token: string, tenantId: string): RefreshOutcome => {
    const now = ctx.now();
    const row = db
      .prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?')
      .get(hashToken(token)) as RefreshRow | undefined;
    if (!row) return { ok: false, reason: 'unknown' };
    const session = db.prepare('SELECT * FROM device_sessions WHERE id = ?').get(row.session_id) as
      SessionRow | undefined;
    if (!session) return { ok: false, reason: 'unknown' };
    if (session.tenant_id !== tenantId) return { ok: false, reason: 'other_tenant' };
    if (session.status !== 'active') return { ok: false, reason: 'ended' };
    if (!activeSession(session.id, now)) return { ok: false, reason: 'expired' };

    if (row.voided_at || (row.rotated_at && !lostAnswer(row, now))) {
      endSession(session.id, 'revoked', 'an old refresh token was used again');
      return { ok: false, reason: 'reused' };
    }
    if (row.rotated_at) {
      // Void the successor the client never received; presenting it later counts as reuse.
      db.prepare('UPDATE refresh_tokens SET voided_at = ? WHERE token_hash = ?').run(
        iso(now),
        row.successor_hash,
      );
      db.prepare('DELETE FROM access_tokens WHERE refresh_hash = ?').run(row.successor_hash);
    }
    const tokens = issueTokens(session.id, now);
    db.prepare(
      'UPDATE refresh_tokens SET rotated_at = ?, successor_hash = ? WHERE token_hash = ?',
    ).run(iso(now), hashToken(tokens.refresh_token), row.token_hash);
    // The access tokens of the rotated pair end with it: a copy taken before the refresh
    // must not outlive it.
    db.prepare('DELETE FROM access_tokens WHERE refresh_hash = ?').run(row.token_hash);
    db.prepare('UPDATE device_sessions SET last_seen_at = ?, expires_at = ? WHERE id = ?').run(
      iso(now),
      iso(addSeconds(now, sessionTtlSeconds)),
      session.id,
    );
    return { ok: true, tokens, session };
  });

  function lostAnswer(row: RefreshRow, now: Date): boolean {
    if (!row.rotated_at || !row.successor_hash) return false;
    if (now.getTime() - Date.parse(row.rotated_at) > LOST_ANSWER_GRACE_SECONDS * 1000) return false;
    const successor = db
      .prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?')
      .get(row.successor_hash) as RefreshRow | undefined;
    if (!successor || successor.rotated_at || successor.voided_at) return false;
    const used = db
      .prepare('SELECT 1 FROM access_tokens WHERE refresh_hash = ? AND used_at IS NOT NULL')
      .get(row.successor_hash);
    return !used;
  }

  /** The active session behind a bearer token, or undefined when the token is unknown or expired. */
  function authenticate(token: string): SessionRow | undefined {
    const now = ctx.now();
    const row = db
      .prepare('SELECT * FROM access_tokens WHERE token_hash = ?')
      .get(hashToken(token)) as
      | { token_hash: string; session_id: string; expires_at: string; used_at: string | null }
      | undefined;
    if (!row || row.expires_at <= iso(now)) return undefined;
    const session = activeSession(row.session_id, now);
    if (!session) return undefined;
    try {
      if (!row.used_at)
        db.prepare('UPDATE access_tokens SET used_at = ? WHERE token_hash = ?').run(
          iso(now),
          row.token_hash,
        );
      if (now.getTime() - Date.parse(session.last_seen_at) > LAST_SEEN_RESOLUTION_SECONDS * 1000) {
        db.prepare('UPDATE device_sessions SET last_seen_at = ? WHERE id = ?').run(
          iso(now),
          session.id,
        );
      }
    } catch (error) {
      // Bookkeeping only: with the disk full, reads go on without it.
      if (!isStorageFull(error)) throw error;
    }
    return session;
  }

  /** The session a refresh token belongs to, whether or not it was rotated (for sign-out). */
  function sessionOfRefreshToken(token: string): SessionRow | undefined {
    return db
      .prepare(
        'SELECT s.* FROM refresh_tokens r JOIN device_sessions s ON s.id = r.session_id WHERE r.token_hash = ?',
      )
      .get(hashToken(token)) as SessionRow | undefined;
  }

  /** A user's device sessions, the current one first, then the active ones, recent first. */
  function sessionsOfUser(tenantId: string, userId: string, currentId: string) {
    const now = ctx.now();
    const since = iso(new Date(now.getTime() - ENDED_VISIBLE_DAYS * 86_400_000));
    const rows = db
      .prepare(
        `SELECT s.id, s.status, s.created_at, s.last_seen_at, s.expires_at, d.device_name, d.platform,
                d.device_model, d.os_version, d.app_version
         FROM device_sessions s JOIN devices d ON d.id = s.device_id
         WHERE s.tenant_id = ? AND s.user_id = ? AND (s.status = 'active' OR s.ended_at >= ?)
         ORDER BY s.id = ? DESC, s.status = 'active' DESC, s.last_seen_at DESC LIMIT ?`,
      )
      .all(tenantId, userId, since, currentId, MAX_LISTED) as SessionListRow[];
    return rows.map((row) => ({
      id: row.id,
      device_name: row.device_name,
      platform: row.platform,
      device_model: row.device_model,
      os_version: row.os_version,
      app_version: row.app_version,
      created_at: row.created_at,
      last_seen_at: row.last_seen_at,
      is_current: row.id === currentId,
      status: row.status === 'active' && row.expires_at <= iso(now) ? 'expired' : row.status,
    }));
  }

  /** Signs out one of the user's own sessions from another device; false when it is not theirs. */
  function revokeOwnSession(tenantId: string, userId: string, sessionId: string): boolean {
    const session = db
      .prepare('SELECT id FROM device_sessions WHERE id = ? AND tenant_id = ? AND user_id = ?')
      .get(sessionId, tenantId, userId) as { id: string } | undefined;
    if (!session) return false;
    endSession(session.id, 'revoked', 'signed out from another device');
    return true;
  }

  /** Whether the refresh token is the current one of a live session of the laboratory. */
  function liveRefreshToken(tenantSlug: string, token: string): boolean {
    return (
      db
        .prepare(
          `SELECT 1 FROM refresh_tokens r JOIN device_sessions s ON s.id = r.session_id
           JOIN tenants t ON t.id = s.tenant_id
           WHERE r.token_hash = ? AND t.slug = ? AND r.rotated_at IS NULL AND r.voided_at IS NULL
             AND s.status = 'active' AND s.expires_at > ?`,
        )
        .get(hashToken(token), tenantSlug, iso(ctx.now())) !== undefined
    );
  }

  return {
    start,
    refresh,
    liveRefreshToken,
    authenticate,
    endSession,
    sessionOfRefreshToken,
    sessionsOfUser,
    revokeOwnSession,
  };
}

export type SessionService = ReturnType<typeof createSessionService>;
