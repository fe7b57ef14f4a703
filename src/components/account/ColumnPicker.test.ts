import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import ColumnPicker from './ColumnPicker.vue'
import { Picker } from '@/vant/picker'

const LABELS = ['简体中文', 'English', 'Deutsch']

describe('column picker', () => {
  it.each([
    [undefined, 0],
    [1, 1],
    [2, 2],
    [-1, 0],
    [3, 0],
  ])('told to open on %s, opens on entry %s every time, whatever was turned to before', async (initial, expected) => {
    const w = mount(ColumnPicker, { props: { show: false, labels: LABELS, initial }, attachTo: document.body })
    for (let round = 0; round < 2; round++) {
      await w.setProps({ show: true })
      await nextTick()
      const picker = w.findComponent(Picker)
      expect(picker.props('modelValue')).toEqual([expected])
      picker.vm.$emit('update:modelValue', [(expected + 1) % LABELS.length])
      await w.setProps({ show: false })
    }
    w.unmount()
  })
})
