// A part of a view made a task after the view is mounted: what the tap that showed the view needs paints
// first, and a cheap phone runs two shorter tasks instead of one long one.
import { onMounted, ref, type Ref } from 'vue'
import { nextTask } from '../idle'

/** False until a task after the calling component is mounted, then true. */
export function madeATaskLater(): Readonly<Ref<boolean>> {
  const made = ref(false)
  onMounted(() => void nextTask().then(() => (made.value = true)))
  return made
}
