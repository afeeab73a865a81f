import type { Actor } from '../actor';
import { DomainError, notFound } from '../errors';
import type { CommandScope, CommandStore } from '../idempotency';

/**
 * Runs a command at most once per key. Its writes and its filed response commit together, so
 * a crash leaves either the whole effect with its answer or nothing; a refusal is filed as the
 * command's failure with its reason (unless `files` says it decided nothing); any other failure
 * frees the key for a retry. The same key
 * and request later get the filed outcome back instead of a second run.
 */
export async function runCommand<T>(
  commands: CommandStore,
  scope: CommandScope,
  request: unknown,
  execute: () => T | Promise<T>,
  { files = () => true }: { files?: (refusal: DomainError) => boolean } = {},
): Promise<T> {
  const filed = await commands.claim(scope, request);
  if (filed) return filed.replay as T;
  try {
    return await commands.complete(scope, execute);
  } catch (error) {
    // A refusal that says the request is not the caller's own (a forged signature) decided
    // nothing about the key: the caller's real request under it must still run.
    if (error instanceof DomainError && files(error)) await commands.fail(scope, error);
    else await commands.release(scope);
    throw error;
  }
}

/**
 * What became of the caller's command filed under a key: its stored answer, its refusal, or
 * "processing" while it runs. A key nobody filed, or another user's, is not found.
 */
export async function commandStatus(commands: CommandStore, who: Actor, key: string) {
  const found = await commands.status({ tenantId: who.tenant.id, userId: who.user.id, key });
  if (!found) throw notFound('No command was received under this key', 'COMMAND_NOT_FOUND');
  if (found.status === 'running') return { status: 'processing' as const };
  return found;
}
