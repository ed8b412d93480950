// What the licensee forms and the new licensee company screen do alike: read a licensee row's
// details as text, run a form's rules, toast the optional rows' format failures, and open the new
// licensee company screen.
import type { FormInstance } from 'vant'
import { showToast } from '@/platform/dialogs'
import { navigateTo } from '@/platform/screens'
import { log } from '@/platform/system'
import { PAGES } from '@/utils/paths'
import { failedFormats, type FormatCheck } from '@/utils/validate'

/** A row's detail as the fields hold it: a missing one is empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** Whether the form's rules pass; a failing rule shows its message under its row. */
export async function rulesPass(form: FormInstance | undefined): Promise<boolean> {
  try {
    await form?.validate()
    return true
  } catch {
    return false
  }
}

/** The optional rows' format checks; each failing one shows its toast, the last one staying. */
export function formatsPass(checks: readonly FormatCheck[]): boolean {
  const failed = failedFormats(checks)
  for (const message of failed) showToast({ title: message })
  return failed.length === 0
}

/** "新增授权公司": the new licensee company screen, told the membership kind the company is for. */
export function openFirmSign(goodsType: string): void {
  navigateTo({ url: `${PAGES.firmSign}?goodsType=${encodeURIComponent(goodsType)}` }).catch((error: unknown) =>
    log('open new licensee company failed', error),
  )
}
