// The Android first-start consent dialog, configured by the shipped androidPrivacy.json.
//   ensureAndroidConsent(config)  resolves at once when this version of the consent was accepted
//       before; otherwise shows the first dialog (title, HTML message, refuse / accept). Refusing it
//       shows the second dialog; refusing that one ends the app (the promise then never resolves,
//       so none of the app's own code runs). Accepting either dialog remembers the acceptance and
//       resolves.
// The dialog is plain DOM laid over everything, launch screen included, and takes every tap. Its
// links open outside the app in a new tab. The message's "{{userProtocol}}" and
// "{{privacyProtocol}}" stand for the two agreement addresses on the file host.
import { settings } from '@/settings'
import { getStorageSync, setStorageSync } from './storage'
import { exitApp, hasWindow } from './system'

export interface ConsentDialogText {
  title: string
  message: string
  buttonAccept: string
  buttonRefuse: string
}

export interface AndroidConsentConfig extends ConsentDialogText {
  version: string
  prompt: string
  hrefLoader: string
  backToExit: string
  second: ConsentDialogText
  disagreeMode: { support: boolean; loadNativePlugins: boolean; visitorEntry: boolean; showAlways: boolean }
  styles: {
    backgroundColor: string
    borderRadius: string
    title: { color: string }
    buttonAccept: { color: string }
    buttonRefuse: { color: string }
  }
}

export const CONSENT_STORAGE_KEY = 'platform.androidConsent'

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export function resolveConsentMessage(message: string): string {
  const addresses: Record<string, string> = {
    userProtocol: settings.fileHost + settings.userProtocolPath,
    privacyProtocol: settings.fileHost + settings.privacyProtocolPath,
  }
  return message.replace(/\{\{(\w+)\}\}/g, (whole, name: string) =>
    name in addresses ? escapeAttribute(addresses[name] as string) : whole,
  )
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  if (text !== undefined) node.textContent = text
  return node
}

/** Shows one dialog and resolves true on accept, false on refuse. */
function ask(text: ConsentDialogText, styles: AndroidConsentConfig['styles']): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = element('div', {
      position: 'fixed', inset: '0', zIndex: '20000', display: 'flex', alignItems: 'center',
      justifyContent: 'center', background: 'rgba(0,0,0,0.5)', touchAction: 'none',
    })
    overlay.className = 'consent-overlay'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-modal', 'true')
    overlay.setAttribute('aria-label', text.title)
    const card = element('div', {
      width: 'min(80vw, 384px)', boxSizing: 'border-box', background: styles.backgroundColor,
      borderRadius: styles.borderRadius, overflow: 'hidden',
      fontFamily: "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif",
    })
    const title = element('div', {
      padding: '20px 20px 10px', textAlign: 'center', fontSize: '17px', fontWeight: '600', color: styles.title.color,
    }, text.title)
    const message = element('div', {
      padding: '0 20px 20px', fontSize: '14px', lineHeight: '1.7', color: '#666666', maxHeight: '50vh', overflowY: 'auto',
    })
    message.className = 'consent-message'
    message.innerHTML = resolveConsentMessage(text.message)
    for (const link of message.querySelectorAll('a')) {
      link.target = '_blank'
      link.rel = 'noopener noreferrer'
      link.style.color = '#d42509'
      link.style.textDecoration = 'underline'
    }
    const buttons = element('div', { display: 'flex', borderTop: '1px solid #eeeeee' })
    const button = (label: string, color: string, accept: boolean): HTMLButtonElement => {
      const node = element('button', {
        flex: '1', height: '48px', border: '0', background: 'transparent', fontSize: '16px', color,
        fontWeight: accept ? '600' : '400', cursor: 'pointer',
      }, label)
      node.type = 'button'
      node.addEventListener('click', () => {
        overlay.remove()
        resolve(accept)
      })
      return node
    }
    const refuse = button(text.buttonRefuse, styles.buttonRefuse.color, false)
    refuse.style.borderRight = '1px solid #eeeeee'
    buttons.append(refuse, button(text.buttonAccept, styles.buttonAccept.color, true))
    card.append(title, message, buttons)
    overlay.append(card)
    // Nothing beneath the dialog may react: taps on the dim backdrop stop here.
    for (const kind of ['click', 'pointerdown', 'touchstart', 'mousedown'] as const) {
      overlay.addEventListener(kind, (event) => {
        if (event.target === overlay) event.preventDefault()
        event.stopPropagation()
      })
    }
    document.body.appendChild(overlay)
  })
}

export async function ensureAndroidConsent(config: AndroidConsentConfig): Promise<void> {
  if (getStorageSync(CONSENT_STORAGE_KEY) === config.version) return
  if (!hasWindow()) return
  const accepted = (await ask(config, config.styles)) || (await ask(config.second, config.styles))
  if (!accepted) {
    exitApp()
    return new Promise<void>(() => undefined)
  }
  setStorageSync(CONSENT_STORAGE_KEY, config.version)
}
