// Commands settle as "completed" (with their answer) or "failed" (with the refusal and its
// reason); "running" is only a lease while a command is under way. Outcomes kept before are
// carried over, and marks of commands that never finished are dropped: they wrote nothing.
export const commandOutcomesSchema = `
ALTER TABLE idempotency_keys ADD COLUMN error TEXT;
ALTER TABLE idempotency_keys ADD COLUMN lease_until TEXT;

UPDATE idempotency_keys
SET state = 'failed',
  error = json_extract(response_body, '$.detail.message'),
  response_body = json_object(
    'kind', CASE response_status
      WHEN 400 THEN 'bad_request' WHEN 401 THEN 'unauthorized' WHEN 403 THEN 'forbidden'
      WHEN 404 THEN 'not_found' WHEN 422 THEN 'unprocessable' WHEN 423 THEN 'locked'
      ELSE 'conflict' END,
    'code', json_extract(response_body, '$.detail.code'),
    'message', json_extract(response_body, '$.detail.message'),
    'extra', json_remove(json_extract(response_body, '$.detail'), '$.message', '$.code'))
WHERE state = 'done' AND response_status >= 400;
UPDATE idempotency_keys SET state = 'completed' WHERE state = 'done';
DELETE FROM idempotency_keys WHERE state <> 'completed' AND state <> 'failed';

ALTER TABLE idempotency_keys DROP COLUMN response_status;
`;
