// The transport desk, the administrator's: the school's buses (driver, contact number, tracking
// device; a device's key is shown once, when it is made, to be typed into the device), the
// routes with their stops in the order driven, and a class's students with their pickup and
// drop routes and the pickup point near which their parents are told the bus is coming.
import { answerOf } from '../../../../src/services/answerOf'
import {
  DEVICE_ID_PATTERN, RouteSaved, SectionRiders, TRANSPORT_MESSAGES, TransportSetup, VehicleSaved, contactNumberOk, officeRidersPath,
  officeRiderPath, officeRoutePath, officeRoutesPath, officeTransportPath, officeVehicleKeyPath, officeVehiclePath, officeVehiclesPath,
  type OfficeRoute, type OfficeVehicle, type Rider, type Stop,
} from '../../../../shared/api/office/transport'
import type { DeskContext } from '../../app/deskContext'
import { DeskScreen, firstFailure } from '../DeskScreen'

/**
 * These readers are handed to the requests below. readRoute also reads the answer to a rider's
 * save, not just a route's.
 */
const readSetup = answerOf(TransportSetup)
const readVehicle = answerOf(VehicleSaved)
const readRoute = answerOf(RouteSaved)
const readRiders = answerOf(SectionRiders)

/**
 * The bus as typed. Interval and distance are text, so a half-written number can stay in the box;
 * vehicleFields turns them into numbers when the bus is saved.
 */
export interface VehicleForm {
  registrationNumber: string
  driverName: string
  contactNumber: string
  gpsDeviceId: string
  monitorIntervalSeconds: string
  notifyingDistanceKm: string
  trackingOn: boolean
  busy: boolean
  message: string
}

export interface RouteForm {
  name: string
  vehicleId: string
  /** One stop a line: "name, latitude, longitude". */
  stops: string
  busy: boolean
  message: string
}

/** A rider's row as edited: routes by id ('' for none) and the pickup point as typed. */
export interface RiderForm {
  pickupRouteId: string
  dropRouteId: string
  latitude: string
  longitude: string
  radius: string
  message: string
}

/**
 * The starting interval of 10 s and distance of 2 km lie inside the ranges vehicleFields accepts,
 * so a new bus can be saved without touching them.
 */
const blankVehicle = (): VehicleForm => ({
  registrationNumber: '', driverName: '', contactNumber: '', gpsDeviceId: '', monitorIntervalSeconds: '10', notifyingDistanceKm: '2', trackingOn: true, busy: false, message: '',
})
const blankRoute = (): RouteForm => ({ name: '', vehicleId: '', stops: '', busy: false, message: '' })

const DEVICE_ID = new RegExp(DEVICE_ID_PATTERN)
/**
 * Plain decimals, with an optional minus. Number alone is too generous for typed text: it reads a
 * blank as 0 and accepts '1e3', and this pattern refuses both.
 */
const NUMBER = /^-?\d+(\.\d+)?$/

/** The vehicle's fields as the server takes them, or what is wrong with the form. */
export function vehicleFields(form: VehicleForm): { fields: Omit<OfficeVehicle, 'id' | 'hasTrackerKey'> } | { problem: string } {
  const [registrationNumber, driverName, contactNumber] = [form.registrationNumber.trim(), form.driverName.trim(), form.contactNumber.trim()]
  if (registrationNumber === '' || driverName === '' || contactNumber === '') return { problem: TRANSPORT_MESSAGES.required }
  if (!contactNumberOk(contactNumber)) return { problem: TRANSPORT_MESSAGES.contactNumber }
  if (!DEVICE_ID.test(form.gpsDeviceId.trim())) return { problem: 'The tracking device id is letters, digits, - _ . : (up to 64)' }
  // Needs no pattern check: a blank becomes 0 and falls under 5, and words become NaN, which is
  // not an integer.
  const interval = Number(form.monitorIntervalSeconds)
  if (!Number.isInteger(interval) || interval < 5 || interval > 600) return { problem: 'The tracking interval is 5 to 600 seconds' }
  const distance = Number(form.notifyingDistanceKm)
  // The pattern does real work here. 'near' converts to NaN, and NaN is neither below 0.1 nor
  // above 20, so the range checks by themselves would let it through.
  if (!NUMBER.test(form.notifyingDistanceKm.trim()) || distance < 0.1 || distance > 20) return { problem: 'The notifying distance is 0.1 to 20 km' }
  return { fields: { registrationNumber, driverName, contactNumber, gpsDeviceId: form.gpsDeviceId.trim(), monitorIntervalSeconds: interval, notifyingDistanceKm: distance, trackingOn: form.trackingOn } }
}

/** Stops one a line, "name, latitude, longitude"; the first line that is not one when there is one. */
export function readStops(text: string): { stops: Stop[] } | { bad: string } {
  const stops: Stop[] = []
  // Blank lines are dropped, so empty text yields an empty list of stops rather than a bad line.
  for (const line of text.split('\n').map((l) => l.trim()).filter((l) => l !== '')) {
    const parts = line.split(',').map((part) => part.trim())
    // Read from the end because a name may hold commas. 'Whitefield, Main Road, 12.9698, 77.75'
    // reversed gives 77.75 as longitude and 12.9698 as latitude, leaving 'Main Road' and
    // 'Whitefield' to be turned round again and joined.
    const [lon, lat, ...nameParts] = parts.reverse()
    const name = nameParts.reverse().join(', ')
    // A line with a single part has no latitude, and one with two parts has no name. Both are
    // handed back as the bad line, trimmed, for saveRoute to quote.
    if (lat === undefined || lon === undefined || name === '' || !NUMBER.test(lat) || !NUMBER.test(lon)) return { bad: line }
    const [latitude, longitude] = [Number(lat), Number(lon)]
    // The limits themselves are allowed: latitude 90 and longitude 180 pass, 95 as a latitude does
    // not.
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return { bad: line }
    stops.push({ name, latitude, longitude })
  }
  return { stops }
}

/**
 * Writes the form that readStops reads, one stop a line, so a stored route can be opened, edited
 * and parsed again.
 */
export const stopsText = (stops: readonly Stop[]): string => stops.map((s) => `${s.name}, ${String(s.latitude)}, ${String(s.longitude)}`).join('\n')

/**
 * Turns nulls into blanks for the inputs; saveRider turns them back. With no pickup point the
 * three point fields are blank together, which saveRider reads as no point.
 */
const riderForm = (rider: Rider): RiderForm => ({
  pickupRouteId: rider.pickupRouteId ?? '', dropRouteId: rider.dropRouteId ?? '',
  latitude: rider.pickupPoint ? String(rider.pickupPoint.latitude) : '', longitude: rider.pickupPoint ? String(rider.pickupPoint.longitude) : '',
  radius: rider.pickupPoint ? String(rider.pickupPoint.notifyRadiusM) : '', message: '',
})

/**
 * Keeps three separate forms: bus, route, and one per rider. Bus and route saves share a pattern:
 * check, mark busy, create or change according to the editing id, then blank the form and reload
 * the setup. Rider rows are saved one at a time and load with the class.
 */
export class TransportDeskCtrl extends DeskScreen {
  setup: TransportSetup | null = null
  vehicle: VehicleForm = blankVehicle()
  editingVehicle: string | null = null
  route: RouteForm = blankRoute()
  editingRoute: string | null = null
  /** The key just made, with its device: shown until the desk is left or another is made. */
  newKey: { gpsDeviceId: string; key: string } | null = null
  sectionId: string
  riders: Rider[] = []
  /**
   * The object stays the same for the life of the desk; takeRiders empties and refills it instead
   * of replacing it.
   */
  readonly riderForms: Record<string, RiderForm> = {}

  constructor(ctx: DeskContext) {
    super(ctx)
    this.sectionId = ctx.sections[0]?.id ?? ''
  }

  get sections(): ReadonlyArray<{ id: string; name: string }> {
    return this.ctx.sections
  }

  /**
   * A null id, an id not among the buses and a setup not yet loaded are all shown as 'No bus'.
   */
  vehicleName(vehicleId: string | null): string {
    return this.setup?.vehicles.find((v) => v.id === vehicleId)?.registrationNumber ?? 'No bus'
  }

  protected async load(): Promise<string | null> {
    const [setup, riders] = await Promise.all([
      this.ctx.http.get(officeTransportPath, readSetup),
      this.sectionId === '' ? Promise.resolve(null) : this.ctx.http.get(officeRidersPath(this.sectionId), readRiders),
    ])
    if (setup.ok) this.setup = setup.body
    if (riders?.ok) this.takeRiders(riders.body.riders)
    return riders ? firstFailure(setup, riders) : firstFailure(setup)
  }

  private takeRiders(riders: Rider[]): void {
    this.riders = riders
    // Clears the previous class first; otherwise its students' rows would stay beside the new
    // ones. Edits not yet saved go with them.
    for (const key of Object.keys(this.riderForms)) delete this.riderForms[key]
    for (const rider of riders) this.riderForms[rider.studentId] = riderForm(rider)
  }

  setVehicle(change: Partial<Omit<VehicleForm, 'busy' | 'message'>>): void {
    this.vehicle = { ...this.vehicle, ...change, message: '' }
  }

  /**
   * Opens a stored bus for change. Setting editingVehicle makes the next save go to that bus
   * instead of creating one.
   */
  editVehicle(v: OfficeVehicle): void {
    this.editingVehicle = v.id
    this.vehicle = {
      registrationNumber: v.registrationNumber, driverName: v.driverName, contactNumber: v.contactNumber, gpsDeviceId: v.gpsDeviceId,
      monitorIntervalSeconds: String(v.monitorIntervalSeconds), notifyingDistanceKm: String(v.notifyingDistanceKm), trackingOn: v.trackingOn, busy: false, message: '',
    }
  }

  cancelVehicle(): void {
    this.editingVehicle = null
    this.vehicle = blankVehicle()
  }

  async saveVehicle(): Promise<void> {
    // A second press while the first save is waiting does nothing, so a new bus is not created
    // twice.
    if (this.vehicle.busy) return
    const checked = vehicleFields(this.vehicle)
    if ('problem' in checked) {
      this.vehicle = { ...this.vehicle, message: checked.problem }
      return
    }
    this.vehicle = { ...this.vehicle, busy: true }
    const answer = this.editingVehicle === null
      ? await this.ctx.http.post(officeVehiclesPath, checked.fields, readVehicle)
      : await this.ctx.http.put(officeVehiclePath(this.editingVehicle), checked.fields, readVehicle)
    if (!answer.ok) {
      this.vehicle = { ...this.vehicle, busy: false, message: answer.message }
      return
    }
    // The key is taken from this answer because the form is about to be blanked. Its device id is
    // the trimmed one that was sent. A save that brings no key leaves any key already on show
    // alone.
    if (answer.body.trackerKey !== undefined) this.newKey = { gpsDeviceId: checked.fields.gpsDeviceId, key: answer.body.trackerKey }
    this.ctx.toasts.show(`Bus ${checked.fields.registrationNumber} saved`, 'success', 5000)
    // Also ends the busy state, since the blank form starts with busy false.
    this.cancelVehicle()
    await this.reloadSetup()
  }

  /** A new key for the bus's device: the old one stops working at once. */
  async newTrackerKey(v: OfficeVehicle): Promise<void> {
    const answer = await this.ctx.http.post(officeVehicleKeyPath(v.id), {}, readVehicle)
    // An answer can succeed and still carry no key; that is reported as a failure, and the key on
    // show stays as it was.
    if (!answer.ok || answer.body.trackerKey === undefined) {
      this.ctx.toasts.show(answer.ok ? 'No key came back' : answer.message, 'danger', 10000)
      return
    }
    this.newKey = { gpsDeviceId: v.gpsDeviceId, key: answer.body.trackerKey }
    // The vehicles in the setup say whether each has a key, so they are read again.
    await this.reloadSetup()
  }

  dismissKey(): void {
    this.newKey = null
  }

  setRoute(change: Partial<Omit<RouteForm, 'busy' | 'message'>>): void {
    this.route = { ...this.route, ...change, message: '' }
  }

  /**
   * The stops become text through stopsText, and no vehicle becomes a blank choice, which
   * saveRoute sends back as null.
   */
  editRoute(r: OfficeRoute): void {
    this.editingRoute = r.id
    this.route = { name: r.name, vehicleId: r.vehicleId ?? '', stops: stopsText(r.stops), busy: false, message: '' }
  }

  cancelRoute(): void {
    this.editingRoute = null
    this.route = blankRoute()
  }

  async saveRoute(): Promise<void> {
    if (this.route.busy) return
    if (this.route.name.trim() === '') {
      this.route = { ...this.route, message: TRANSPORT_MESSAGES.routeName }
      return
    }
    // Stops are parsed before the form is marked busy, so a bad line leaves it open for
    // correction. The list keeps the order of the lines.
    const stops = readStops(this.route.stops)
    if ('bad' in stops) {
      this.route = { ...this.route, message: `Not a stop, latitude and longitude: ${stops.bad}` }
      return
    }
    this.route = { ...this.route, busy: true }
    // Built before the request, so the toast names the route as it was sent.
    const body = { name: this.route.name.trim(), vehicleId: this.route.vehicleId === '' ? null : this.route.vehicleId, stops: stops.stops }
    const answer = this.editingRoute === null
      ? await this.ctx.http.post(officeRoutesPath, body, readRoute)
      : await this.ctx.http.put(officeRoutePath(this.editingRoute), body, readRoute)
    if (!answer.ok) {
      this.route = { ...this.route, busy: false, message: answer.message }
      return
    }
    this.ctx.toasts.show(`Route ${body.name} saved`, 'success', 5000)
    this.cancelRoute()
    await this.reloadSetup()
  }

  /**
   * A failed read keeps the setup already held and shows nothing; the save before it has already
   * been reported.
   */
  private async reloadSetup(): Promise<void> {
    const answer = await this.ctx.http.get(officeTransportPath, readSetup)
    if (answer.ok) this.setup = answer.body
  }

  async showSection(sectionId: string): Promise<void> {
    this.sectionId = sectionId
    const answer = await this.ctx.http.get(officeRidersPath(sectionId), readRiders)
    if (answer.ok) this.takeRiders(answer.body.riders)
    else this.ctx.toasts.show(answer.message, 'danger', 10000)
  }

  /**
   * Gives a blank row for a student without one but does not store it; setRider is what creates
   * the entry.
   */
  riderOf(studentId: string): RiderForm {
    return this.riderForms[studentId] ?? { pickupRouteId: '', dropRouteId: '', latitude: '', longitude: '', radius: '', message: '' }
  }

  setRider(studentId: string, change: Partial<Omit<RiderForm, 'message'>>): void {
    this.riderForms[studentId] = { ...this.riderOf(studentId), ...change, message: '' }
  }

  /** Saves a student's routes and pickup point (all three point fields, or none to remove it). */
  async saveRider(studentId: string): Promise<void> {
    const form = this.riderOf(studentId)
    const typed = [form.latitude, form.longitude, form.radius].map((text) => text.trim())
    let pickupPoint: { latitude: number; longitude: number; notifyRadiusM: number } | null = null
    // Any text in the three fields means a point is intended, so a lone latitude is refused rather
    // than dropped. With all three blank, pickupPoint stays null.
    if (typed.some((text) => text !== '')) {
      const [latitude, longitude, radius] = typed.map(Number) as [number, number, number]
      // The pattern must hold for each field because a blank converts to 0, which is a valid
      // latitude and longitude. A radius of 50 or 20000 is accepted, 49 is not.
      if (!typed.every((text) => NUMBER.test(text)) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || radius < 50 || radius > 20000) {
        this.riderForms[studentId] = { ...form, message: 'The pickup point needs a latitude, a longitude and a radius of 50 to 20000 m' }
        return
      }
      pickupPoint = { latitude, longitude, notifyRadiusM: radius }
    }
    // Both routes and the point go together on each save, so a route left blank is sent as null
    // rather than omitted.
    const answer = await this.ctx.http.put(officeRiderPath(studentId), {
      pickupRouteId: form.pickupRouteId === '' ? null : form.pickupRouteId, dropRouteId: form.dropRouteId === '' ? null : form.dropRouteId, pickupPoint,
    }, readRoute)
    if (!answer.ok) {
      this.riderForms[studentId] = { ...form, message: answer.message }
      return
    }
    // The answer is not used for the name; it comes from the riders loaded for the class, and is
    // blank if the student is not among them.
    const name = this.riders.find((rider) => rider.studentId === studentId)?.name ?? ''
    this.ctx.toasts.show(`Transport of ${name} saved`, 'success', 5000)
  }
}
