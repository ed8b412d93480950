// A list drawn in two turns: the rows a screen holds in the task that brings the list, the rest a
// task later, so the page's first frame of rows is not one long task. A list that went away before
// its second turn draws nothing more.
import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'
import { nextTask } from '@/platform/tasks/yieldTask'

/** False until a task after the component is mounted, then true for good. */
export function useRowsInTurn(): Readonly<Ref<boolean>> {
  const allRows = shallowRef(false)
  let alive = true
  onMounted(() => {
    void nextTask().then(() => {
      if (alive) allRows.value = true
    })
  })
  onBeforeUnmount(() => {
    alive = false
  })
  return allRows
}
