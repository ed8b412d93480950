// PDF documents shown inside the app with pdf.js, which loads only when a PDF is opened.
//   renderPdf(data, container, onPage)  draws every page, in order, onto a canvas as wide as the
//       container (sharp at the screen's pixel density), stacked vertically; onPage(done, total)
//       follows the work. `done` settles when every page is drawn (rejects when the data is no
//       readable PDF); destroy() stops the work and frees the document, e.g. when the page closes.

export interface PdfRendering {
  done: Promise<void>
  destroy(): void
}

const PAGE_GAP_PX = 8

export function renderPdf(
  data: ArrayBuffer,
  container: HTMLElement,
  onPage: (done: number, total: number) => void = () => undefined,
): PdfRendering {
  let stopped = false
  let task: { destroy(): Promise<void> } | null = null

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
    const total = document.numPages
    const width = Math.max(container.clientWidth, 1)
    const density = Math.min(window.devicePixelRatio || 1, 3)
    onPage(0, total)
    for (let number = 1; number <= total && !stopped; number += 1) {
      const page = await document.getPage(number)
      const natural = page.getViewport({ scale: 1 })
      const viewport = page.getViewport({ scale: (width / natural.width) * density })
      const canvas = container.ownerDocument.createElement('canvas')
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      canvas.style.display = 'block'
      canvas.style.width = '100%'
      canvas.style.marginBottom = `${PAGE_GAP_PX}px`
      canvas.style.background = '#ffffff'
      canvas.setAttribute('aria-label', `第 ${number} 页`)
      container.appendChild(canvas)
      await page.render({ canvas, viewport }).promise
      page.cleanup()
      onPage(number, total)
    }
  }

  return {
    done: draw(),
    destroy() {
      stopped = true
      void task?.destroy()
    },
  }
}
