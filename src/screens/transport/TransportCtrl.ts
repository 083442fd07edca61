import { reactive } from 'vue'
import Type, { type Static } from 'typebox'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import { answerOf } from '../../services/answerOf'
import { TransportRecord, VehicleDetails, transportPath } from '../../../shared/api/transport'
import { DEFAULT_MONITOR_SECONDS, DEFAULT_NOTIFY_KM, positiveNumber } from './transportRules'

// As the screen always has: the vehicle's interval and distance are passed on as the school
// keeps them, whatever they are; the screens they open choose their own defaults.
const Vehicle = Type.Object({
  ...VehicleDetails.properties,
  gpsDeviceId: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  monitorIntervalSeconds: Type.Optional(Type.Unknown()),
  notifyingDistance: Type.Optional(Type.Unknown()),
})
const Route = Type.Union([Type.Object({ routeName: Type.String(), vehicleDetails: Type.Optional(Type.Union([Vehicle, Type.Null()])) }), Type.Null()])
const Records = Type.Array(Type.Object({
  ...TransportRecord.properties,
  pickUpTransportDetails: Type.Optional(Route),
  dropTransportDetails: Type.Optional(Route),
}))
type Records = Static<typeof Records>
type RouteRecord = NonNullable<Static<typeof Route>>
const readRecords = answerOf(Records)

export const FAILED_TRANSPORT = 'Failed to get details'

export interface TransportBox {
  key: string
  heading: 'Pickup Details' | 'Drop Details'
  /** The heading's text below `transport.` in the message files. */
  headingKey: 'pickupDetails' | 'dropDetails'
  routeName: string
  driverName: string
  contactNumber: string
  registrationNumber: string
  /** The tracking screen's address; undefined when the route has no vehicle with a tracking device. */
  track?: string
}

function box(kind: 'pickup' | 'drop', index: number, route: RouteRecord): TransportBox {
  const vehicle = route.vehicleDetails ?? undefined
  const device = vehicle?.gpsDeviceId ?? ''
  return {
    key: `${kind}-${String(index)}`,
    heading: kind === 'pickup' ? 'Pickup Details' : 'Drop Details',
    headingKey: kind === 'pickup' ? 'pickupDetails' : 'dropDetails',
    routeName: route.routeName,
    driverName: vehicle?.driverName ?? '',
    contactNumber: vehicle?.contactNumber ?? '',
    registrationNumber: vehicle?.registrationNumber ?? '',
    track: device === '' ? undefined : screenPath.trackvehicle(device, intervalSegment(vehicle?.monitorIntervalSeconds)),
  }
}

/**
 * The interval as the school keeps it: the tracking screen chooses the period for a value that
 * is zero or no number. Only a missing one gets the default here, as an address needs a segment.
 */
function intervalSegment(seconds: unknown): string {
  if (typeof seconds === 'number' || (typeof seconds === 'string' && seconds.trim() !== '')) return String(seconds)
  return String(DEFAULT_MONITOR_SECONDS)
}

export class TransportCtrl {
  readonly state = reactive({ records: [] as Records, notifyDistance: DEFAULT_NOTIFY_KM })
  readonly load: EntryLoad

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
  }

  enter(): void {
    this.load.start()
    this.load.get(transportPath(this.ctx.session.id), readRecords, (records) => {
      this.state.records = records
      // Only the first record's pickup vehicle sets the distance; a distance that is no
      // positive number leaves the default.
      const distance = records[0]?.pickUpTransportDetails?.vehicleDetails?.notifyingDistance
      this.state.notifyDistance = positiveNumber(distance) ?? DEFAULT_NOTIFY_KM
    }, FAILED_TRANSPORT)
  }

  private get first() {
    return this.state.records[0]
  }

  /** The first record has a route: the pickup-location button shows, and the empty box does not. */
  get hasTransport(): boolean {
    return Boolean(this.first?.pickUpTransportDetails || this.first?.dropTransportDetails)
  }

  /** "Setup" while the first record has no stored pickup location (empty, absent or 0), else "Change". */
  get locationVerb(): 'Setup' | 'Change' {
    const latitude = this.first?.pickUpLocationLatitude
    const none = latitude === undefined || latitude === null || latitude === '' || Number(latitude) === 0
    return none ? 'Setup' : 'Change'
  }

  /** Every pickup box in list order, then every drop box. */
  get boxes(): TransportBox[] {
    const records = this.state.records
    const pickups = records.flatMap((r, i) => (r.pickUpTransportDetails ? [box('pickup', i, r.pickUpTransportDetails)] : []))
    const drops = records.flatMap((r, i) => (r.dropTransportDetails ? [box('drop', i, r.dropTransportDetails)] : []))
    return [...pickups, ...drops]
  }

  trackVehicle(target: TransportBox): void {
    if (target.track) this.ctx.navigator.go(target.track)
  }

  openPickupLocation(): void {
    this.ctx.navigator.go(screenPath.userlocation(this.state.notifyDistance))
  }
}
