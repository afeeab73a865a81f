// Laboratories, branches, staff, device sessions and the shared command bookkeeping.
export const coreSchema = `
CREATE TABLE tenants (
  id TEXT PRIMARY KEY,
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  logo_path TEXT,
  primary_color TEXT,
  timezone TEXT NOT NULL DEFAULT 'Asia/Kolkata',
  utc_offset_minutes INTEGER NOT NULL DEFAULT 330,
  currency TEXT NOT NULL DEFAULT 'INR',
  multi_branch_enabled INTEGER NOT NULL DEFAULT 0,
  branch_singular TEXT NOT NULL DEFAULT 'Branch',
  branch_plural TEXT NOT NULL DEFAULT 'Branches',
  number_prefix TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE branches (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  code TEXT,
  name TEXT NOT NULL,
  is_primary INTEGER NOT NULL DEFAULT 0,
  city TEXT,
  address TEXT,
  phone TEXT,
  position INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX branches_tenant ON branches (tenant_id, position);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  username TEXT NOT NULL,
  email TEXT,
  phone TEXT,
  full_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  password_change_required INTEGER NOT NULL DEFAULT 0,
  failed_login_count INTEGER NOT NULL DEFAULT 0,
  locked_until TEXT,
  can_aggregate INTEGER NOT NULL DEFAULT 0,
  default_branch_id TEXT REFERENCES branches(id),
  authorization_revision INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX users_username ON users (tenant_id, username COLLATE NOCASE);
CREATE UNIQUE INDEX users_email ON users (tenant_id, email COLLATE NOCASE) WHERE email IS NOT NULL;

CREATE TABLE user_roles (
  user_id TEXT NOT NULL REFERENCES users(id),
  role TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, role)
);

CREATE TABLE user_grants (
  user_id TEXT NOT NULL REFERENCES users(id),
  permission_code TEXT NOT NULL,
  PRIMARY KEY (user_id, permission_code)
);

CREATE TABLE user_branches (
  user_id TEXT NOT NULL REFERENCES users(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  PRIMARY KEY (user_id, branch_id)
);

CREATE TABLE devices (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  installation_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  platform TEXT NOT NULL,
  device_model TEXT,
  os_version TEXT,
  app_version TEXT,
  public_key TEXT,
  public_key_changed_at TEXT,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
CREATE UNIQUE INDEX devices_installation ON devices (tenant_id, user_id, installation_id);

CREATE TABLE device_sessions (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  device_id TEXT NOT NULL REFERENCES devices(id),
  status TEXT NOT NULL DEFAULT 'active',
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  ended_at TEXT,
  end_reason TEXT
);
CREATE INDEX device_sessions_user ON device_sessions (tenant_id, user_id, status);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES device_sessions(id),
  issued_at TEXT NOT NULL,
  rotated_at TEXT,
  successor_hash TEXT,
  voided_at TEXT
);
CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id TEXT NOT NULL REFERENCES device_sessions(id),
  refresh_hash TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX access_tokens_session ON access_tokens (session_id);

CREATE TABLE password_change_tokens (
  token_hash TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  expires_at TEXT NOT NULL,
  used_at TEXT
);

CREATE TABLE password_reset_requests (
  id INTEGER PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT REFERENCES users(id),
  requested_at TEXT NOT NULL
);

CREATE TABLE brand_assets (
  path TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  content_type TEXT NOT NULL,
  data BLOB NOT NULL
);

CREATE TABLE number_sequences (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  name TEXT NOT NULL,
  next_value INTEGER NOT NULL,
  PRIMARY KEY (tenant_id, name)
);

CREATE TABLE idempotency_keys (
  tenant_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  key TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  state TEXT NOT NULL,
  response_status INTEGER,
  response_body TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (tenant_id, user_id, key)
);
`;
