// Transport and food. Vehicles with their drivers and tracking devices, routes (each driven by
// one vehicle, drawn as a line of points), the routes each student takes to and from school,
// the pickup location a parent sets for a student, and the school's food records with their
// dishes. Picture paths are relative to the files folder and written by the server only.
export const transportFood = `
CREATE TABLE transport_vehicles (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL REFERENCES schools(id),
  registration_number TEXT NOT NULL,
  driver_name TEXT NOT NULL,
  contact_number TEXT NOT NULL,
  gps_device_id TEXT NOT NULL UNIQUE,
  monitor_interval_seconds INTEGER NOT NULL CHECK (monitor_interval_seconds > 0),
  notifying_distance_km {{DOUBLE}} NOT NULL CHECK (notifying_distance_km > 0),
  -- 0: the tracking device is switched off and reports no position.
  tracking_on INTEGER NOT NULL DEFAULT 1 CHECK (tracking_on IN (0, 1)),
  -- How long one run along the route takes, there and back.
  lap_seconds INTEGER NOT NULL DEFAULT 1800 CHECK (lap_seconds > 0)
);

CREATE TABLE transport_routes (
  id TEXT PRIMARY KEY,
  school_id TEXT NOT NULL REFERENCES schools(id),
  name TEXT NOT NULL,
  vehicle_id TEXT REFERENCES transport_vehicles(id)
);
CREATE INDEX transport_routes_vehicle ON transport_routes(vehicle_id);

CREATE TABLE transport_route_points (
  route_id TEXT NOT NULL REFERENCES transport_routes(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  latitude {{DOUBLE}} NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude {{DOUBLE}} NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  PRIMARY KEY (route_id, position)
);

CREATE TABLE student_transports (
  id TEXT PRIMARY KEY,
  student_id TEXT NOT NULL REFERENCES students(id),
  position INTEGER NOT NULL,
  pickup_route_id TEXT REFERENCES transport_routes(id),
  drop_route_id TEXT REFERENCES transport_routes(id)
);
CREATE INDEX student_transports_student ON student_transports(student_id, position);
CREATE INDEX student_transports_pickup ON student_transports(pickup_route_id);
CREATE INDEX student_transports_drop ON student_transports(drop_route_id);

CREATE TABLE student_pickup_locations (
  student_id TEXT PRIMARY KEY REFERENCES students(id),
  latitude {{DOUBLE}} NOT NULL CHECK (latitude BETWEEN -90 AND 90),
  longitude {{DOUBLE}} NOT NULL CHECK (longitude BETWEEN -180 AND 180),
  notify_radius_m {{DOUBLE}} NOT NULL CHECK (notify_radius_m > 0),
  updated_by_login INTEGER REFERENCES logins(id) ON DELETE SET NULL,
  updated_at {{BIGINT}} NOT NULL
);

-- created_at: ISO date and time with the school's offset, as the app shows it.
CREATE TABLE food_records (
  id TEXT PRIMARY KEY,
  branch_id TEXT NOT NULL REFERENCES branches(id),
  title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX food_records_branch ON food_records(branch_id, created_at);

CREATE TABLE food_items (
  id TEXT PRIMARY KEY,
  food_id TEXT NOT NULL REFERENCES food_records(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  item_name TEXT NOT NULL,
  icon_path TEXT,
  picture_path TEXT
);
CREATE INDEX food_items_food ON food_items(food_id, position);
`
