// The personal centre's menu icons and its membership mark are its first screen's own, a few
// hundred bytes each: the build writes each shipped drawing into the page's code as a data
// address, where eight files would be eight requests before the page is drawn.
import sc from '../../../../public/static/personal/sc.svg?inline'
import sq from '../../../../public/static/personal/sq.svg?inline'
import fp from '../../../../public/static/personal/fp.svg?inline'
import yszc from '../../../../public/static/personal/yszc.svg?inline'
import yhxy from '../../../../public/static/personal/yhxy.svg?inline'
import lxwm from '../../../../public/static/personal/lxwm.svg?inline'
import yxz from '../../../../public/static/personal/yxz.svg?inline'
import vip from '../../../../public/static/personal/vip.svg?inline'

export type MenuIcon = 'sc' | 'sq' | 'fp' | 'yszc' | 'yhxy' | 'lxwm' | 'yxz'

export const MENU_ICONS: Readonly<Record<MenuIcon, string>> = { sc, sq, fp, yszc, yhxy, lxwm, yxz }

export const VIP_ICON = vip
