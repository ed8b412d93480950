// Charged downloads: "/fontend/certificate/download" takes one download off the chosen package and
// answers a signed address of the original that expires after DOWNLOAD_URL_MINUTES.
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.js'
import { bodyOf, integer } from '../fields.js'
import { mediaSecret } from '../media/index.js'
import { CATALOGUE_MESSAGES } from '../services/catalogue.js'
import type { ServiceContext } from '../services/context.js'
import { DOWNLOAD_MESSAGES, downloadMaterial } from '../services/downloads.js'
import { requireSession } from '../session.js'

export interface CertificateOptions {
  db: Database
  downloadUrlMinutes: number
}

export function certificateRoutes(app: FastifyInstance, context: ServiceContext, options: CertificateOptions): void {
  app.post('/fontend/certificate/download', async (request) => {
    const { user } = requireSession(context, request)
    const body = bodyOf(request.body)
    return ok(downloadMaterial(context, user.id, {
      object_id: integer(body, 'object_id', CATALOGUE_MESSAGES.badMaterial, { min: 1 }),
      openrecord_id: integer(body, 'openrecord_id', DOWNLOAD_MESSAGES.badPackage, { min: 1 }),
      object_type: integer(body, 'object_type', CATALOGUE_MESSAGES.badKind),
    }, {
      // Read each time: the developer reset empties app_meta, and the media routes check against
      // the secret the database holds now.
      secret: mediaSecret(options.db),
      ttlSeconds: Math.round(options.downloadUrlMinutes * 60),
    }))
  })
}
