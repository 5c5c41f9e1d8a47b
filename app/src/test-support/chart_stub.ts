// The chart as screen tests see it: the option a screen hands over, as text on a plain element; the
// drawing itself is the library's.
import { defineComponent, h } from 'vue'

export default defineComponent({
  props: { option: { type: Object, required: true } },
  setup: (props) => () => h('div', { 'data-option': JSON.stringify(props.option) }),
})
