// The data preloaders of the route rows (see entryPrefetch.ts): what a screen's entry asks for
// first, asked by the navigation that opens it while the screen's code loads. They name paths
// only, through the path builders the screens use, and read no answer with a schema (the table's
// chunk carries none); the screen still reads every answer it takes through its own.
import type { DataPreloader } from './entryPrefetch'
import { attendanceChartPath, examChartPath, subjectChartPath } from '../../shared/api/paths/academics'
import { albumIdsPath, albumPath } from '../../shared/api/paths/photoGallery'
import { vehiclePositionPath } from '../../shared/api/paths/transport'

/** The first id of the album list, when the answer is a list that starts with a text. */
function firstAlbum(body: unknown): string | undefined {
  const first: unknown = Array.isArray(body) ? body[0] : undefined
  return typeof first === 'string' ? first : undefined
}

export const SCREEN_DATA = {
  /** The three charts side by side. */
  analytics: ({ studentId, get }) => {
    for (const path of [attendanceChartPath, subjectChartPath, examChartPath]) get(path(studentId))
  },
  /** The album list, and the first album as soon as the list names it, without waiting for the code. */
  photos: ({ studentId, get }) => {
    get(albumIdsPath(studentId), (ids) => {
      const first = firstAlbum(ids)
      if (first !== undefined) get(albumPath(first))
    })
  },
  /** The vehicle's position, the tracking screen's first poll. */
  trackvehicle: ({ params, get }) => {
    const device = params.gpsDeviceId ?? ''
    if (device !== '') get(vehiclePositionPath(device))
  },
} satisfies Record<string, DataPreloader>
