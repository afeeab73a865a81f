// A password-reset request for an account that already has one from the last 15 minutes adds
// nothing for the administrators: it is dropped, while the caller still gets the same answer as
// everyone else. Requests for unknown names (no user) are kept to one per laboratory the same way.
export const resetRequestsSchema = `
CREATE INDEX password_reset_requests_recent ON password_reset_requests (tenant_id, user_id, requested_at);

CREATE TRIGGER password_reset_requests_one_open BEFORE INSERT ON password_reset_requests
WHEN EXISTS (
  SELECT 1 FROM password_reset_requests
  WHERE tenant_id = new.tenant_id AND user_id IS new.user_id
    AND requested_at > strftime('%Y-%m-%dT%H:%M:%fZ', new.requested_at, '-15 minutes'))
BEGIN
  SELECT RAISE(IGNORE);
END;
`;
