// The app's one page stack, over the page table, mirrored in the browser's address bar.
import { ENTRY_PAGE, pageTable, tabBar } from '@/pages.config'
import { hasWindow } from '../system'
import { nextTask } from '../tasks/yieldTask'
import { browserAddressBar } from './address'
import { createScreens, type Screens } from './navigator'

let screens: Screens | undefined

/**
 * The stack is made on first use, not when this module loads: the page table imports the entry
 * page, whose widgets import the screens module, so whichever of the two loads first must not need
 * the other to be finished yet.
 */
export function appScreens(): Screens {
  screens ??= createScreens({
    pages: pageTable,
    entry: ENTRY_PAGE,
    tabBar,
    address: hasWindow() ? browserAddressBar() : undefined,
    followVisibility: hasWindow(),
    beforeLaunch: nextTask,
    betweenLaunchedPages: nextTask,
  })
  return screens
}
