// Which chips the channel chooser offers: "YouToBe" is not offered to a personal membership. The
// licence application collects its channels from the same entries, so a mark the chooser does not
// show (kept from a company record's visit) is never sent.

/** The value of "YouToBe". */
export const YOUTUBE = '6'
/** The kind of a personal membership. */
const PERSONAL = '1'

/** The entries offered for a membership kind; values and kinds are compared as text. */
export function offeredEntries<T extends { value: string | number }>(list: readonly T[], goodsType: unknown): T[] {
  return String(goodsType) === PERSONAL ? list.filter((entry) => String(entry.value) !== YOUTUBE) : [...list]
}
