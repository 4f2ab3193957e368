// The baseline of the start-up benchmark: a blank Vite + Vue 3 + Vant page with a field, a button and nine cells.
import { createApp, defineComponent, h, ref } from 'vue'
import { Button, Cell, CellGroup, Field } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'
import 'vant/es/field/style/index'

const Blank = defineComponent({
  setup() {
    const text = ref('')
    return () =>
      h('div', { class: 'blank' }, [
        h(Field, { modelValue: text.value, 'onUpdate:modelValue': (v: string) => (text.value = v), placeholder: '请输入您的院校代码或名称' }),
        h(Button, { type: 'primary', block: true }, () => '下一步'),
        h(CellGroup, null, () => Array.from({ length: 9 }, (_, i) => h(Cell, { title: `单元格 ${i + 1}`, value: '内容', 'data-blank-cell': '' }))),
      ])
  },
})

createApp(Blank).mount('#app')
