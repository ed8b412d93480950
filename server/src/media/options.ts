// What the media routes are given by the app that registers them.
import type { Database } from 'better-sqlite3'

export interface MediaRouteOptions {
  db: Database
  now: () => number
  /** Where generated files are cached; a temporary folder removed on close when not given. */
  cacheDir?: string
  /**
   * Draw the home tab's first banner before the service answers: it is the picture a first visit
   * to the home tab waits for, and drawing it takes longer than the whole rest of its request.
   */
  drawFirstBanner?: boolean
}
