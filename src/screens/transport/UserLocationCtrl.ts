import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { mapSettings } from '../../config/mapSettings'
import type { GeoPosition } from '../../platform/types'
import type { TimerHandle } from '../../services/timers'
import type { ToastType } from '../../ui/toasts'
import { locationUpdatePath, type LocationUpdate } from '../../../shared/api/transport'
import { createMapView, moveView, type MapView } from './mapView'
import { notifyKm } from './transportRules'
import { t } from '../../i18n/i18n'

export const GPS_TIMEOUT_MS = 15000
export const PICKUP_ZOOM = 13
/** The map's view before the position is known. */
export const DEFAULT_ZOOM = 13

export class UserLocationCtrl {
  readonly map: MapView
  readonly state = reactive({
    /** What "Confirm Location" posts; null until the position is known. */
    record: null as LocationUpdate | null,
    /** True once the position was not had on this visit. */
    noPosition: false,
  })
  private readonly radiusM: number
  private settled = false
  private guard: TimerHandle | null = null
  /** The toast of the last tap's answer: the next answer replaces it, so old outcomes never stand beside a new one. */
  private outcome: number | null = null

  constructor(private readonly ctx: ScreenContext) {
    this.map = createMapView(mapSettings.centre, DEFAULT_ZOOM)
    this.radiusM = notifyKm(ctx.params.notifyDistance) * 1000
  }

  enter(): void {
    // The service has its own time-out; this one also covers a permission prompt left open.
    this.guard = this.ctx.timers.setTimeout(() => this.missing(new Error('timed out')), GPS_TIMEOUT_MS)
    this.ctx.platform.geolocation.currentPosition({ timeoutMs: GPS_TIMEOUT_MS, highAccuracy: false })
      .then((position) => this.found(position), (error: unknown) => this.missing(error))
  }

  get canConfirm(): boolean {
    return this.state.record !== null
  }

  confirmLocation(): void {
    const record = this.state.record
    if (!record) return
    this.ctx.http.post(record, locationUpdatePath(),
      () => this.tell(t('userlocation.saved'), 'success', 10000),
      () => this.tell(t('userlocation.gpsFailed'), 'danger', 20000))
  }

  private tell(text: string, type: ToastType, ttl: number): void {
    if (this.outcome !== null) this.ctx.toast.dismiss(this.outcome)
    this.outcome = this.ctx.toast.show(text, type, ttl)
  }

  back(): void {
    this.ctx.navigator.go(screenPath.transport())
  }

  leave(): void {
    this.settled = true
    if (this.guard !== null) this.ctx.timers.clearTimeout(this.guard)
  }

  private found(position: GeoPosition): void {
    if (this.settled) return
    this.settle()
    moveView(this.map, position, PICKUP_ZOOM)
    this.map.marker = { ...position, kind: 'pickup' }
    this.map.circle = { ...position, radius: this.radiusM }
    this.state.record = {
      studentId: this.ctx.session.id,
      pickUpLocationLatitude: position.latitude,
      pickupLocationLongitude: position.longitude,
      notifyDistanceRadius: this.radiusM,
    }
  }

  private missing(error: unknown): void {
    if (this.settled) return
    this.settle()
    this.ctx.log(`No position: ${error instanceof Error ? error.message : String(error)}`)
    this.state.noPosition = true
    this.ctx.toast.show(t('userlocation.gpsFailed'), 'warning', 20000)
  }

  private settle(): void {
    this.settled = true
    if (this.guard !== null) this.ctx.timers.clearTimeout(this.guard)
    this.guard = null
  }
}
