// Attendance: each branch's policy (manual, or a geofence with the freshness and accuracy a fix
// must have), which devices are approved to punch (for the key they had when approved), the
// users whose first signing device is approved on first use, the day records and every
// accepted punch.
export const attendanceSchema = `
CREATE TABLE attendance_policies (
  branch_id TEXT PRIMARY KEY REFERENCES branches(id),
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  mode TEXT NOT NULL CHECK (mode IN ('manual', 'geofence')),
  latitude REAL,
  longitude REAL,
  radius_meters REAL,
  max_location_age_seconds INTEGER,
  max_accuracy_meters REAL
);

CREATE TABLE attendance_device_approvals (
  device_id TEXT PRIMARY KEY REFERENCES devices(id),
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  public_key TEXT NOT NULL,
  approved_by TEXT REFERENCES users(id),
  approved_at TEXT NOT NULL
);

CREATE TABLE attendance_first_device (
  user_id TEXT PRIMARY KEY REFERENCES users(id)
);

CREATE TABLE attendance_days (
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  day TEXT NOT NULL,
  status TEXT NOT NULL,
  source TEXT NOT NULL,
  check_in TEXT,
  check_out TEXT,
  PRIMARY KEY (tenant_id, user_id, branch_id, day)
);

CREATE TABLE attendance_punches (
  id TEXT PRIMARY KEY,
  tenant_id TEXT NOT NULL REFERENCES tenants(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  branch_id TEXT NOT NULL REFERENCES branches(id),
  device_id TEXT NOT NULL REFERENCES devices(id),
  type TEXT NOT NULL CHECK (type IN ('check_in', 'check_out')),
  day TEXT NOT NULL,
  captured_at TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy_meters REAL NOT NULL,
  distance_meters REAL,
  app_version TEXT,
  signature TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX attendance_punches_user ON attendance_punches (tenant_id, user_id, day);
`;
