// What the media routes are given by the app that registers them.
import type { Database } from 'better-sqlite3'

export interface MediaRouteOptions {
  db: Database
  now: () => number
  /** Where generated files are cached; a temporary folder removed on close when not given. */
  cacheDir?: string
}
