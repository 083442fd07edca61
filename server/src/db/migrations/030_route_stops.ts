// A route's points are its stops, named as the office and the drivers call them; points drawn
// before stops had names keep none.
export const routeStops = `
ALTER TABLE transport_route_points ADD COLUMN stop_name TEXT;
`
