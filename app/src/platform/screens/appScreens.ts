// The app's one page stack, over the page table, mirrored in the browser's address bar.
import { ENTRY_PAGE, pageTable, tabBar } from '@/pages.config'
import { hasWindow } from '../system'
import { browserAddressBar } from './address'
import { createScreens } from './navigator'

export const appScreens = createScreens({
  pages: pageTable,
  entry: ENTRY_PAGE,
  tabBar,
  address: hasWindow() ? browserAddressBar() : undefined,
  followVisibility: hasWindow(),
})
