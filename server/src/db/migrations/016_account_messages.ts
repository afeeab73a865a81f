// Messages to a user about their own account (a changed e-mail address or phone), written
// here as the documents' outbox is: no mail leaves the machine.
export const accountMessagesSchema = `
CREATE TABLE account_messages (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  channel TEXT NOT NULL CHECK (channel IN ('email')),
  address TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX account_messages_user ON account_messages (user_id, created_at);
`;
