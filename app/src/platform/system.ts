// System information and the app's own exit.
//   pageOrigin()  the origin the client was loaded from ("" where there is no browser window)
//   getPlatform() "android" in an Android browser, "ios" everywhere else, unless a name was
//                 handed in with overridePlatform()
//   overridePlatform(name)  the entry hands in the build's platform setting ("android", "ios",
//                 or empty to detect); the settings read the page's origin from this module, so
//                 this module takes the setting as a value rather than importing it
//   exitApp()     a browser tab cannot be closed by its page, so the app is replaced by a plain
//                 closed screen; nothing of the app stays interactive
export type PlatformName = 'android' | 'ios'

let platformOverride = ''

export function overridePlatform(name: string): void {
  platformOverride = name
}

export function hasWindow(): boolean {
  return typeof window !== 'undefined' && typeof document !== 'undefined'
}

export function pageOrigin(): string {
  return hasWindow() ? window.location.origin : ''
}

export function getPlatform(): PlatformName {
  const override = platformOverride
  if (override === 'android' || override === 'ios') return override
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent
  return /android/i.test(agent) ? 'android' : 'ios'
}

export function exitApp(): void {
  if (!hasWindow()) return
  document.body.innerHTML = ''
  const closed = document.createElement('div')
  closed.className = 'app-closed'
  closed.setAttribute('role', 'status')
  closed.textContent = '应用已退出'
  Object.assign(closed.style, {
    position: 'fixed', inset: '0', display: 'flex', alignItems: 'center', justifyContent: 'center',
    background: '#111', color: '#777', fontSize: '14px', letterSpacing: '2px',
  })
  document.body.appendChild(closed)
  try {
    window.close()
  } catch {
    // A tab that the page did not open itself cannot be closed; the closed screen stays.
  }
}

/** The platform's log: plain lines, no levels. */
export function log(...parts: unknown[]): void {
  console.log(...parts)
}
