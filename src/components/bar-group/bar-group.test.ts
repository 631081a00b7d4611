// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import BarGroup from './bar-group.vue'
import ArrowBar from '../arrow-bar/arrow-bar.vue'
import BtnBar from '../btn-bar/btn-bar.vue'
import SwitchBar from '../switch-bar/switch-bar.vue'

describe('bar-group', () => {
  it('holds rows of every kind, each a settings row', () => {
    const w = mount({
      components: { BarGroup, ArrowBar, BtnBar, SwitchBar },
      template: '<bar-group><arrow-bar title="a" /><switch-bar title="s" /><btn-bar title="b" /></bar-group>',
    })
    // The :scope > selector accepts direct children only, so a row wrapped in another element
    // would be missing here. The next check takes the first class of a row, which has to be the
    // component's own name.
    const rows = w.get('.bar-group').findAll(':scope > .settings-row')
    expect(rows.map((r) => r.classes()[0])).toEqual(['arrow-bar', 'switch-bar', 'btn-bar'])
  })
})
