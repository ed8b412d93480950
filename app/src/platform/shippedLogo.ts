// The app's logo, as the headers, the footer and the sign-in page show it. Every page document
// carries the logo's bytes already, as its favicon's data address (`build/documentHead.ts`, which
// marks the link with the file it read); drawn from there, a screen does not fetch the logo again
// beside its first pictures. A document without that link (the dev server's) names the file.
export const LOGO_FILE = '/static/logo.png'

export function logoAddress(): string {
  const link = typeof document === 'undefined' ? null : document.head.querySelector(`link[rel="icon"][data-file="${LOGO_FILE}"]`)
  const href = link?.getAttribute('href') ?? ''
  return href.startsWith('data:image/') ? href : LOGO_FILE
}
