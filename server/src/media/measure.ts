// Prints how long the generators take: `npx tsx server/src/media/measure.ts`. A render yields to
// the event loop as it goes, so the figure that matters for other requests is the longest stretch
// it holds the loop, printed beside the total.
import { previewMp3, renderOriginal, type AudioKind, type AudioVariant } from './audio.js'
import { renderMusic } from './music.js'
import { picture, type PictureSubject } from './pictures.js'

async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; longestHoldMs: number }> {
  let longest = 0
  let last = performance.now()
  let running = true
  const watch = () => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
    if (running) setImmediate(watch)
  }
  setImmediate(watch)
  const start = performance.now()
  await work()
  const ms = performance.now() - start
  running = false
  longest = Math.max(longest, performance.now() - last)
  return { ms, longestHoldMs: longest }
}

const line = (label: string, figures: { ms: number; longestHoldMs: number }) =>
  console.log(`${label.padEnd(44)} ${figures.ms.toFixed(0).padStart(6)} ms   longest hold ${figures.longestHoldMs.toFixed(0).padStart(4)} ms`)

// Warm the code up once, as a running service is.
await renderMusic(1, 100, 30, 22050)

for (const [variant, rate] of [['preview', 22050], ['original', 44100]] as const) {
  for (const id of [1, 2, 3, 4, 5]) line(`music, 120 s at 100 BPM, ${variant} (${rate} Hz), seed ${id}`, await timed(() => renderMusic(id, 100, 120, rate)))
}
for (const [kind, id, variant] of [['music', 7, 'preview'], ['music', 7, 'original'], ['effect', 302, 'preview'], ['effect', 302, 'original']] as Array<[AudioKind, number, AudioVariant]>) {
  const render = async () => {
    if (variant === 'original') return renderOriginal(kind, id)
    for await (const _bytes of previewMp3(kind, id)) void _bytes
  }
  line(`${kind} ${id} ${variant} file (${variant === 'preview' ? 'MP3' : 'WAV'})`, await timed(render))
}
for (const [subject, id] of [['music', 1], ['songlist', 1], ['banner', 1], ['banner', 2]] as Array<[PictureSubject, number]>) {
  line(`${subject} picture ${id}`, await timed(() => picture(subject, id)))
}
