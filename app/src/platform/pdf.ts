// PDF documents shown inside the app with pdf.js, which loads only when a PDF is opened.
//   renderPdf(data, container, onPage)  draws every page, in order, onto a canvas as wide as the
//       container (sharp at the screen's pixel density), stacked vertically; onPage(done, total)
//       follows the work. `done` settles when every page is drawn (rejects when the data is no
//       readable PDF); redraw() draws the pages again at the container's present width, e.g. once a
//       zoom has widened it (the canvases keep their CSS width, 100 % of the container; a new
//       drawing replaces the old one only once it is finished, so nothing blanks), within a bound
//       of canvas pixels;
//       destroy() stops the work and frees the document, e.g. when the page closes.

export interface PdfRendering {
  done: Promise<void>
  redraw(): Promise<void>
  destroy(): void
}

const PAGE_GAP_PX = 8
/** The most pixels one page's canvas may hold (4096 x 4096), whatever the zoom. */
export const MAX_CANVAS_PIXELS = 16_777_216

/** The scale from PDF units to canvas pixels for a page drawn `cssWidth` px wide. */
export function canvasScale(naturalWidth: number, naturalHeight: number, cssWidth: number, density: number): number {
  const wanted = (cssWidth / naturalWidth) * density
  const bound = Math.sqrt(MAX_CANVAS_PIXELS / (naturalWidth * naturalHeight))
  return Math.min(wanted, bound)
}

interface PdfPageLike {
  getViewport(options: { scale: number }): { width: number; height: number }
  render(options: { canvas: HTMLCanvasElement; viewport: { width: number; height: number } }): { promise: Promise<void> }
  cleanup(): void
}

export function renderPdf(
  data: ArrayBuffer,
  container: HTMLElement,
  onPage: (done: number, total: number) => void = () => undefined,
): PdfRendering {
  let stopped = false
  let task: { destroy(): Promise<void> } | null = null
  let pdf: { numPages: number; getPage(number: number): Promise<PdfPageLike> } | null = null
  const canvases: HTMLCanvasElement[] = []
  let generation = 0

  function newCanvas(number: number, viewport: { width: number; height: number }): HTMLCanvasElement {
    const canvas = container.ownerDocument.createElement('canvas')
    canvas.width = Math.floor(viewport.width)
    canvas.height = Math.floor(viewport.height)
    canvas.style.display = 'block'
    canvas.style.width = '100%'
    canvas.style.marginBottom = `${PAGE_GAP_PX}px`
    canvas.style.background = '#ffffff'
    canvas.setAttribute('aria-label', `第 ${number} 页`)
    return canvas
  }

  function density(): number {
    return Math.min(window.devicePixelRatio || 1, 3)
  }

  async function draw(): Promise<void> {
    const [pdfjs, worker] = await Promise.all([
      import('pdfjs-dist'),
      import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
    ])
    if (stopped) return
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default
    const loading = pdfjs.getDocument({ data: new Uint8Array(data) })
    task = loading
    const document = await loading.promise
    pdf = document as unknown as typeof pdf
    const total = document.numPages
    const width = Math.max(container.clientWidth, 1)
    onPage(0, total)
    for (let number = 1; number <= total && !stopped; number += 1) {
      const page = await document.getPage(number)
      const natural = page.getViewport({ scale: 1 })
      const viewport = page.getViewport({ scale: canvasScale(natural.width, natural.height, width, density()) })
      const canvas = newCanvas(number, viewport)
      container.appendChild(canvas)
      canvases.push(canvas)
      await page.render({ canvas, viewport }).promise
      page.cleanup()
      onPage(number, total)
    }
  }

  const done = draw()

  async function redraw(): Promise<void> {
    await done
    const document = pdf
    if (!document || stopped) return
    generation += 1
    const mine = generation
    const width = Math.max(container.clientWidth, 1)
    for (let index = 0; index < canvases.length; index += 1) {
      if (stopped || mine !== generation) return
      const page = await document.getPage(index + 1)
      const natural = page.getViewport({ scale: 1 })
      const viewport = page.getViewport({ scale: canvasScale(natural.width, natural.height, width, density()) })
      const old = canvases[index] as HTMLCanvasElement
      if (Math.floor(viewport.width) === old.width) continue
      const canvas = newCanvas(index + 1, viewport)
      await page.render({ canvas, viewport }).promise
      page.cleanup()
      if (stopped || mine !== generation) return
      old.replaceWith(canvas)
      canvases[index] = canvas
    }
  }

  return {
    done,
    redraw,
    destroy() {
      stopped = true
      void task?.destroy()
    },
  }
}
