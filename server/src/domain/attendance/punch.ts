import type { Db } from '../../db/database';
import type { Actor } from '../actor';
import { badRequest } from '../errors';
import type { CommandStore } from '../idempotency';
import { punchRefusalFiled, recordPunch, type PunchBody } from './attendance';
import { runCommand } from '../operations/command';

/**
 * A punch from the signed-in device, recorded at most once for its key. The punch must name
 * the branch the request works in, when one was chosen; the same punch sent again (its answer
 * was lost) gets its first outcome back, marked as a duplicate.
 */
export function submitPunch(
  db: Db,
  commands: CommandStore,
  who: Actor,
  sessionDeviceId: string,
  body: PunchBody & { integrity_verdict?: unknown },
  now: Date,
) {
  if (who.branch?.kind === 'one' && who.branch.branch.id !== body.branch_id) {
    throw badRequest('The punch names another branch than the one chosen', 'BRANCH_MISMATCH');
  }
  const { idempotency_key: key, integrity_verdict: _verdict, ...command } = body;
  let ran = false;
  const result = runCommand(
    commands,
    { tenantId: who.tenant.id, userId: who.user.id, key },
    { kind: 'attendance_punch', ...command },
    () => {
      ran = true;
      return recordPunch(db, who, sessionDeviceId, body, now);
    },
    { files: punchRefusalFiled },
  );
  return ran ? result : { ...result, duplicate: true };
}
