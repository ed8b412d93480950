// The web trackers of a browser build: Baidu conversion tracking and GrowingIO analytics.
//   loadTrackers({ adAccount, analyticsProject })  loads both, once, where a browser window exists
//       and both identifiers are set; otherwise does nothing. Scripts that fail to load change
//       nothing in the app.
//   trackerQueue()  Baidu's command queue (window._agl) once it exists, else undefined
import { hasWindow } from './system'

export interface TrackerIdentifiers {
  /** Baidu ad account: 26 characters of letters, digits and "_". */
  adAccount: string
  /** GrowingIO project: 16 hexadecimal digits. */
  analyticsProject: string
}

const BAIDU_CONVERSION_SCRIPT = 'https://fxgate.baidu.com/angelia/fcagl.js'
const GROWINGIO_SCRIPT = 'assets.giocdn.com/2.1/gio.js'

type Gio = ((...args: unknown[]) => void) & { q?: unknown[][] }

interface TrackerWindow {
  _gr_ignore_local_rule?: boolean
  gio?: Gio
  _agl?: unknown[]
}

let loaded = false

function script(source: string, async: boolean): HTMLScriptElement {
  const element = document.createElement('script')
  element.type = 'text/javascript'
  element.src = source
  element.async = async
  return element
}

function beforeFirstScript(element: HTMLScriptElement): void {
  const first = document.getElementsByTagName('script')[0]
  if (first?.parentNode) first.parentNode.insertBefore(element, first)
  else document.head.appendChild(element)
}

export function loadTrackers({ adAccount, analyticsProject }: TrackerIdentifiers): void {
  if (loaded || !hasWindow() || adAccount === '' || analyticsProject === '') return
  loaded = true
  const target = window as unknown as TrackerWindow
  const baidu = `${BAIDU_CONVERSION_SCRIPT}?production=${encodeURIComponent(adAccount)}`

  target._gr_ignore_local_rule = true
  beforeFirstScript(script(baidu, false))

  const gio: Gio =
    target.gio ??
    function queued(...args: unknown[]) {
      ;(gio.q ??= []).push(args)
    }
  target.gio = gio
  const protocol = window.location.protocol === 'https:' ? 'https://' : 'http://'
  document.head.appendChild(script(protocol + GROWINGIO_SCRIPT, true))
  gio('config', { ignore_local_rule: true })
  gio('init', analyticsProject, {})
  gio('send')

  target._agl ??= []
  target._agl.push(['production', adAccount])
  beforeFirstScript(script(baidu, true))
}

export function trackerQueue(): unknown[] | undefined {
  return hasWindow() ? (window as unknown as TrackerWindow)._agl : undefined
}
