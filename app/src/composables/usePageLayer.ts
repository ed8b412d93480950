// Where a widget's popup goes. A page may put a widget inside its own fixed bar, and a fixed bar is
// a stacking context of its own, so a popup left inside it stays under the page's header whatever
// its z-index. The popup moves to the page's frame instead (the containing block of every fixed
// layer of the page); the document body would put it beside the phone column on a wide screen.
import { onMounted, shallowRef, type Ref } from 'vue'

/** Outside a page (a component mounted on its own) the popup stays where it is. */
export function usePageLayer(anchor: Readonly<Ref<HTMLElement | null | undefined>>) {
  const layer = shallowRef<HTMLElement | undefined>(undefined)
  onMounted(() => {
    layer.value = anchor.value?.closest<HTMLElement>('[data-page]') ?? undefined
  })
  return layer
}
