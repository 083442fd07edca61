import { reactive } from 'vue'
import type { ScreenContext } from '../ScreenContext'
import { screenPath } from '../../app/screenPaths'
import { EntryLoad } from '../entryLoad'
import type { TimerHandle } from '../../services/timers'
import { getAnswer } from '../../services/loadAnswer'
import { format } from '../../services/format'
import { mapSettings } from '../../config/mapSettings'
import type { GeoPosition } from '../../platform/types'
import { vehiclePositionPath } from '../../../shared/api/transport'
import { createMapView, moveView, type MapView } from './mapView'
import { degrees, pollPeriodMs } from './transportRules'
import { t } from '../../i18n/i18n'

export const FAILED_POSITION = 'Failed to get the current location vehicle'

export const TRACKING_ZOOM = 16

/**
 * The position answer: null for an empty answer (no body, or null), which means that the server
 * knows no position; a position when both degrees read as numbers. Anything else does not fit.
 */
export function readPosition(body: unknown): { position: GeoPosition | null } | null {
  if (body === null || body === undefined || body === '') return { position: null }
  if (typeof body !== 'object') return null
  const { latitude, logitute } = body as { latitude?: unknown; logitute?: unknown }
  const lat = degrees(latitude)
  const lng = degrees(logitute)
  if (lat === undefined || lng === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { position: { latitude: lat, longitude: lng } }
}

export class LocationTrackerCtrl {
  readonly map: MapView
  readonly state = reactive({
    tracking: false,
    /** When the position on show arrived (the clock's milliseconds); null while none is shown. */
    shownAt: null as number | null,
    /** A poll failed after that position: it may be out of date. */
    stale: false,
  })
  /** The first request: when it fails, the screen shows its failure state. */
  readonly load: EntryLoad
  private timer: TimerHandle | null = null
  private left = false
  private readonly device: string
  private readonly periodMs: number

  constructor(private readonly ctx: ScreenContext) {
    this.load = new EntryLoad(ctx)
    this.map = createMapView(mapSettings.centre, TRACKING_ZOOM)
    this.device = ctx.params.gpsDeviceId ?? ''
    this.periodMs = pollPeriodMs(ctx.params.monitorInterval)
  }

  enter(): void {
    this.load.start()
    moveView(this.map, mapSettings.centre, TRACKING_ZOOM)
    this.map.marker = null
    if (this.device === '') return
    getAnswer(this.ctx, vehiclePositionPath(this.device), readPosition, (answer) => this.onAnswer(answer.position),
      () => this.load.fail(), FAILED_POSITION)
  }

  /** The note under the map while the position shown is out of date; empty otherwise. */
  get staleText(): string {
    const { stale, shownAt } = this.state
    return stale && shownAt !== null ? t('transport.stale', { time: format(shownAt, 'hh:mm a') }) : ''
  }

  /** The zoom the user chose with pinching or the zoom buttons. */
  zoomChanged(zoom: number): void {
    this.map.zoom = zoom
  }

  back(): void {
    this.leave()
    this.ctx.navigator.go(screenPath.transport())
  }

  /** Navigation away has begun (or the screen is gone): nothing more is asked. */
  leave(): void {
    this.left = true
    this.stopTimer()
  }

  private poll(): void {
    // A failed tick is logged; the timer goes on, and the marker is said to be out of date.
    getAnswer(this.ctx, vehiclePositionPath(this.device), readPosition, (answer) => this.onAnswer(answer.position),
      () => { if (!this.left && this.state.shownAt !== null) this.state.stale = true }, FAILED_POSITION)
  }

  private onAnswer(position: GeoPosition | null): void {
    if (this.left) return
    this.map.marker = null
    this.state.stale = false
    if (position === null) {
      this.state.shownAt = null
      this.stopTimer()
      this.ctx.toast.show(t('transport.notFound'), 'warning', 10000)
      return
    }
    const zoom = this.map.zoom === 1 ? TRACKING_ZOOM : this.map.zoom
    moveView(this.map, position, zoom)
    this.map.marker = { ...position, kind: 'vehicle' }
    this.state.shownAt = this.ctx.timers.now()
    // Ticks do not wait for earlier answers.
    if (this.timer === null) {
      this.timer = this.ctx.timers.setInterval(() => this.poll(), this.periodMs)
      this.state.tracking = true
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) this.ctx.timers.clearInterval(this.timer)
    this.timer = null
    this.state.tracking = false
  }
}
