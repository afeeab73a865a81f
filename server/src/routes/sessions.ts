import type { FastifyInstance } from 'fastify';

import { caller } from '../auth/context';
import type { SessionService } from '../auth/sessions';
import { iso, type ServerContext } from '../context';
import { notFound } from '../http/errors';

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

export function sessionRoutes(ctx: ServerContext, sessions: SessionService) {
  const { db } = ctx;
  return async function register(app: FastifyInstance): Promise<void> {
    app.get('/auth/sessions', async (request) => {
      const who = caller(request);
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
        .all(who.tenant.id, who.user.id, since, who.session.id, MAX_LISTED) as SessionListRow[];
      return {
        sessions: rows.map((row) => ({
          id: row.id,
          device_name: row.device_name,
          platform: row.platform,
          device_model: row.device_model,
          os_version: row.os_version,
          app_version: row.app_version,
          created_at: row.created_at,
          last_seen_at: row.last_seen_at,
          is_current: row.id === who.session.id,
          status: row.status === 'active' && row.expires_at <= iso(now) ? 'expired' : row.status,
        })),
      };
    });

    app.delete<{ Params: { id: string } }>('/auth/sessions/:id', async (request, reply) => {
      const who = caller(request);
      const session = db
        .prepare(
          'SELECT id, status FROM device_sessions WHERE id = ? AND tenant_id = ? AND user_id = ?',
        )
        .get(request.params.id, who.tenant.id, who.user.id) as
        { id: string; status: string } | undefined;
      if (!session) throw notFound('This device session was not found', 'SESSION_NOT_FOUND');
      sessions.endSession(session.id, 'revoked', 'signed out from another device');
      return reply.status(204).send();
    });
  };
}
