// The app's one virtual list: Quasar's virtual scroll with the settings of virtual-list.ts, as a named
// region whose rows' wrapper is the list. The rows are the caller's slot, handed to the scroll as they are
// (no wrapper per row), so a list of thousands draws as quickly as the bare scroll. The list reads its
// items by length and by the slice it draws (`Rows`), so that a large answer's rows decode only those.
import {
  defineComponent,
  h,
  ref,
  withDirectives,
  type PropType,
  type SetupContext,
  type SlotsType,
  type VNode,
} from 'vue'
import { QVirtualScroll } from 'quasar'
import { virtualList, vListRows, type ListKind } from './virtual-list'
import type { Rows } from '../rows'

export interface VirtualRowsProps<T> {
  items: Rows<T>
  /** The region's and the list's accessible name. */
  label: string
  /**
   * The estimated height of a row, in rem. The list measures every row it draws (rows grow with their
   * text: a large text size, a narrow screen); the estimate stands only for rows not drawn yet.
   */
  rowRem: number
  kind?: ListKind
}

interface Row<T> {
  item: T
  index: number
}

/** As the views see it: the rows typed by the items given. */
type VirtualRowsView = new <T>(props: VirtualRowsProps<T>) => {
  $props: VirtualRowsProps<T>
  $slots: { default?: (row: Row<T>) => VNode[] }
  /** Back to the first row (a new search); reads the offset first, so an unscrolled list costs no layout. */
  toTop(): void
}

const VirtualRows = defineComponent(
  (
    props: VirtualRowsProps<unknown>,
    { slots, expose }: SetupContext<[], SlotsType<{ default: Row<unknown> }>>,
  ) => {
    const scroller = ref<QVirtualScroll | null>(null)
    // Read once per list, not per render: a search redraws the rows on every keystroke.
    const rowPx = props.rowRem * rootFontPx()
    expose({
      toTop(): void {
        const el = scroller.value?.$el as HTMLElement | undefined
        if (el && el.scrollTop > 0) scroller.value?.scrollTo(0)
      },
    })
    return (): VNode => {
      const items = props.items
      return withDirectives(
        h(
          QVirtualScroll,
          {
            ref: scroller,
            itemsSize: items.length,
            itemsFn: (from: number, size: number) => items.slice(from, from + size),
            ...virtualList(rowPx, props.kind),
            role: 'region',
            'aria-label': props.label,
          },
          { default: (row: Row<unknown>) => slots.default?.(row) },
        ),
        [[vListRows, props.label]],
      )
    }
  },
  {
    name: 'VirtualRows',
    props: {
      items: { type: Object as PropType<Rows<unknown>>, required: true },
      label: { type: String, required: true },
      rowRem: { type: Number, required: true },
      kind: { type: String as PropType<ListKind>, default: 'reading' },
    },
    slots: Object as SlotsType<{ default: Row<unknown> }>,
  },
)

/** The root's font size in px: 16 unless the browser's text size setting changed it. */
function rootFontPx(): number {
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize)
  return Number.isFinite(size) && size > 0 ? size : 16
}

export default VirtualRows as unknown as VirtualRowsView
