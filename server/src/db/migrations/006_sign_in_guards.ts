// Failed sign-ins are counted per account and client address, so one address's guesses lock
// the account only for that address. The account's own counter becomes a ceiling over all
// addresses; locks set under the old rule kept everyone out and are lifted.
export const signInGuardsSchema = `
CREATE TABLE sign_in_guards (
  user_id TEXT NOT NULL REFERENCES users(id),
  client_address TEXT NOT NULL,
  failed_count INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  last_failed_at TEXT,
  last_success_at TEXT,
  PRIMARY KEY (user_id, client_address)
);

UPDATE users SET failed_login_count = 0, locked_until = NULL;
`;
