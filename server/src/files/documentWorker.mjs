// A thread that draws certificates and contracts, so that laying out a PDF (tens of milliseconds
// each) never holds up the service's event loop. It takes { id, kind, facts, verifyUrl } and answers
// { id, bytes } or { id, error }, and opens the fonts once for all the documents it draws.
import { parentPort, threadId } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { certificatePdf } = await import('./certificatePdf.ts')
const { contractPdf } = await import('./contractPdf.ts')

parentPort.on('message', ({ id, kind, facts, verifyUrl }) => {
  try {
    const pdf = kind === 'licence' ? certificatePdf(facts, verifyUrl) : contractPdf(facts)
    const bytes = pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength)
    parentPort.postMessage({ id, bytes, threadId }, [bytes])
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error), threadId })
  }
})
parentPort.postMessage({ ready: true })
