// The buses' tracking devices report to the tenant in the OsmAnd protocol, which common GPS
// trackers and phone tracker apps speak: GET or POST tracker/v1/report with the fields in the
// query (or, on POST, in a form body). Every field is text on the wire; the server reads the
// numbers itself so that a bad one is refused with a reason rather than a schema error.
import Type, { type Static } from 'typebox'

export const TRACKER_REPORT_ROUTE = '/tracker/v1/report'

const Field = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
const NumberField = Field(32)

/** What a report may carry; trackers send more (hdop, charge, …), which is passed over. */
export const TrackerReportFields = Type.Object({
  id: Field(100),
  key: Field(200),
  lat: NumberField,
  lon: NumberField,
  timestamp: NumberField,
  speed: NumberField,
  bearing: NumberField,
  altitude: NumberField,
  accuracy: NumberField,
  batt: NumberField,
})
export type TrackerReportFields = Static<typeof TrackerReportFields>

export const TrackerReportAnswer = Type.Object({ message: Type.String() })
export type TrackerReportAnswer = Static<typeof TrackerReportAnswer>
