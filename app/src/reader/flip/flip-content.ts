import { defineComponent, type PropType, type ShallowRef, type VNode } from 'vue'

type SlotRender = (props: { item: unknown; index: number }) => VNode[] | VNode | unknown

/**
 * One slot's content: the view's default slot for the page its ref names. It reads the ref itself,
 * so a slot that takes a new page re-renders alone, not the whole view with its layers.
 */
export const FlipContent = defineComponent({
  name: 'FlipContent',
  props: {
    source: { type: Object as PropType<ShallowRef<number>>, required: true },
    data: { type: Array as PropType<readonly unknown[]>, required: true },
    render: { type: Function as PropType<SlotRender>, default: undefined },
  },
  setup(props) {
    return () => {
      const i = props.source.value
      if (!props.render || i < 0 || i >= props.data.length) return null
      return props.render({ item: props.data[i], index: i }) as VNode[]
    }
  },
})
