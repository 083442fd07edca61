// Releases of the app per package and platform (the version check), push subscriptions per
// device and student, and the record of password reset requests.
export const registration = `
CREATE TABLE app_versions (
  package_name TEXT NOT NULL,
  os_type TEXT NOT NULL CHECK (os_type IN ('android', 'ios')),
  latest_version TEXT NOT NULL,
  upgrade_recommended INTEGER NOT NULL CHECK (upgrade_recommended IN (0, 1)),
  force_upgrade INTEGER NOT NULL CHECK (force_upgrade IN (0, 1)),
  app_url TEXT NOT NULL,
  PRIMARY KEY (package_name, os_type)
);

-- One row per device and student: a device subscribing again replaces its row.
CREATE TABLE push_subscriptions (
  device_id TEXT NOT NULL,
  student_id TEXT NOT NULL REFERENCES students(id),
  login_id INTEGER NOT NULL REFERENCES logins(id) ON DELETE CASCADE,
  app_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  os_type TEXT NOT NULL CHECK (os_type IN ('APPLE', 'ANDROID')),
  subscription_token TEXT NOT NULL,
  is_device_active INTEGER NOT NULL CHECK (is_device_active IN (0, 1)),
  app_version TEXT,
  updated_at {{BIGINT}} NOT NULL,
  PRIMARY KEY (device_id, student_id)
);
CREATE INDEX push_subscriptions_student ON push_subscriptions(student_id);

CREATE TABLE password_reset_requests (
  id {{AUTO_ID}},
  login_id INTEGER NOT NULL REFERENCES logins(id) ON DELETE CASCADE,
  email TEXT NOT NULL,
  request_source TEXT,
  requested_at {{BIGINT}} NOT NULL
);
CREATE INDEX password_reset_requests_login ON password_reset_requests(login_id, requested_at);
`
