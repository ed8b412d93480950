// Text put into the HTML pages the service writes itself (developer pages, the cashier).

/** The text with every character that could open markup or end an attribute as a numeric reference. */
export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`)
}
