// The service's own folders beside its database (uploaded images, drawn documents): a setting names
// one, else it sits beside the database file; an in-memory database gets a temporary folder that is
// removed when the app closes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'

export function dataFolder(app: FastifyInstance, setting: string, dbPath: string, name: string): string {
  if (setting) return resolve(setting)
  if (dbPath !== ':memory:') return resolve(dirname(dbPath), name)
  const temporary = mkdtempSync(join(tmpdir(), `tonorra-${name}-`))
  app.addHook('onClose', async () => rmSync(temporary, { recursive: true, force: true }))
  return temporary
}
