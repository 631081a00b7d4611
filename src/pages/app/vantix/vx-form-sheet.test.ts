// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import KoIcon from '@/components/ko-icon/ko-icon.vue'
import { APPROVAL_SHEET, emptyApprovalForm } from './approvals'
import { PROJECT_SHEET, emptyProjectForm } from './projects'
import { SCHEDULE_SHEET, freshScheduleForm } from './schedule'
import { useVxSheet } from './useVxSheet'
import VxFormSheet from './vx-form-sheet.vue'

/**
 * Wires the component as a screen does: an edit leaves as a set event, s.set writes it into the
 * reactive form, and the component redraws from that same form. A click can therefore be checked
 * both in the form and in the markup.
 */
function sheet<F extends object>(spec: typeof APPROVAL_SHEET | typeof PROJECT_SHEET | typeof SCHEDULE_SHEET, fresh: () => F) {
  const s = useVxSheet(fresh)
  const wrapper = mount(VxFormSheet, {
    props: { spec, form: s.form, onSet: s.set } as never,
    global: { components: { KoIcon } },
  })
  // The form is the live reactive object, not a copy, so tests see later edits in it; the cast
  // lets them read any field by name.
  return { wrapper, form: s.form as Record<string, string> }
}

const labels = (w: ReturnType<typeof mount>) => w.findAll('.vx-field__label').map((l) => l.text())

describe('a create sheet drawn from its description', () => {
  it('draws its head and fields in order; a field shown only for some values follows the form', async () => {
    const { wrapper, form } = sheet(APPROVAL_SHEET, emptyApprovalForm)
    expect(wrapper.get('.vx-sheet').classes()).toContain('approvals__create')
    expect(wrapper.classes()).toContain('approvals__create-mask')
    expect([wrapper.get('.vx-sheet__title').text(), wrapper.get('.vx-sheet__hint').text(), wrapper.find('.vx-badge').exists()]).toEqual(['发起审批', '提交后按流程逐级审批', true])
    // The amount is missing while the type is still the empty form's; picking purchase below adds
    // it as the fourth label.
    expect(labels(wrapper)).toEqual(['审批类型', '标题', '说明'])
    expect(wrapper.get('textarea.approvals__content-input').attributes('rows')).toBe('3')
    await wrapper.get('[data-type="purchase"]').trigger('click')
    expect(form.type).toBe('purchase')
    expect(labels(wrapper)).toEqual(['审批类型', '标题', '说明', '金额（元）'])
    expect(wrapper.get('input.approvals__amount-input').attributes()).toMatchObject({ inputmode: 'decimal', placeholder: '0' })
  })

  it('hands every edit to the form, a chip through the screen\'s pick rule', async () => {
    const { wrapper, form } = sheet(PROJECT_SHEET, emptyProjectForm)
    await wrapper.get('input.projects__name-input').setValue('改版')
    // Index 1 is the second department chip, whose value is 研发.
    const dept = wrapper.findAll('.projects__dept')[1]
    await dept.trigger('click')
    expect([form.name, form.dept]).toEqual(['改版', '研发'])
    expect(dept.classes()).toContain('vx-chip--on')
    // A second tap on the lit department clears it.
    await dept.trigger('click')
    expect(form.dept).toBe('')
    // Keeps just the screen's own classes, which shows that start and end share one row, in that
    // order.
    expect(wrapper.findAll('.vx-field__row .vx-field').map((f) => f.classes().filter((c) => c.startsWith('projects__')))).toEqual([['projects__start'], ['projects__end']])
  })

  it('reads a placeholder that depends on the form, and marks optional fields', async () => {
    // Month 0 is January. The fixed day makes the picker's text at the end of this test
    // predictable.
    const { wrapper } = sheet(SCHEDULE_SHEET, () => freshScheduleForm(new Date(2027, 0, 5)))
    const title = () => wrapper.get('input.schedule__title-input').attributes('placeholder')
    expect(title()).toBe('例如：拜访客户')
    await wrapper.get('[data-kind="meeting"]').trigger('click')
    expect(title()).toBe('例如：周会 / 需求评审')
    // The two marks belong to the location and the participants; title, date and time carry none
    // in SCHEDULE_SHEET.
    expect(wrapper.findAll('.vx-field__mark').map((m) => m.text())).toEqual(['选填', '选填'])
    expect(wrapper.get('.schedule__date .vx-picker').text()).toContain('2027-01-05')
  })

  it('emits close and submit from its buttons and leaves the form alone itself', async () => {
    // Mounted without a set listener, so nothing writes the edit back. The title must stay empty
    // while the event still reports the key and the typed value.
    const form = reactive(emptyApprovalForm())
    const wrapper = mount(VxFormSheet, { props: { spec: APPROVAL_SHEET, form } as never, global: { components: { KoIcon } } })
    await wrapper.get('input.approvals__title-input').setValue('物料')
    await wrapper.get('.approvals__submit').trigger('click')
    await wrapper.findAll('.vx-btn')[0].trigger('click')
    expect(form.title).toBe('')
    expect(wrapper.emitted('set')).toEqual([['title', '物料']])
    // One click on submit and one on the first button give exactly one event each: submitting does
    // not also close the sheet, which is left to the screen.
    expect([wrapper.emitted('submit')?.length, wrapper.emitted('close')?.length]).toEqual([1, 1])
  })
})
