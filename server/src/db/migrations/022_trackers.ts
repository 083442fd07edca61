// The buses' tracking devices report their positions themselves. Each device has a key of its
// own, of which only the SHA-256 hash is kept (the key is long and random, so a fast hash is
// enough). A vehicle keeps its last accepted position; the time is the device's, which orders
// the reports, beside the time it arrived, which says whether the device is still reporting.
// A pickup visit marks a student whose pickup point the vehicle has come near on its present
// trip: the push for it has been queued, and none is queued again until the vehicle has been
// far away once more. A lap's length was the simulated device's; the demo's simulator keeps it.
export const trackers = `
ALTER TABLE transport_vehicles ADD COLUMN tracker_key_hash TEXT;
ALTER TABLE transport_vehicles DROP COLUMN lap_seconds;

CREATE TABLE vehicle_positions (
  vehicle_id TEXT PRIMARY KEY REFERENCES transport_vehicles(id) ON DELETE CASCADE,
  latitude {{DOUBLE}} NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude {{DOUBLE}} NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  reported_at {{BIGINT}} NOT NULL,
  received_at {{BIGINT}} NOT NULL,
  speed {{DOUBLE}},
  bearing {{DOUBLE}},
  altitude {{DOUBLE}},
  accuracy {{DOUBLE}},
  battery {{DOUBLE}}
);

CREATE TABLE vehicle_pickup_visits (
  vehicle_id TEXT NOT NULL REFERENCES transport_vehicles(id) ON DELETE CASCADE,
  student_id TEXT NOT NULL REFERENCES students(id),
  arrived_at {{BIGINT}} NOT NULL,
  PRIMARY KEY (vehicle_id, student_id)
);
`
