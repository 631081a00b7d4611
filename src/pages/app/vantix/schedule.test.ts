/*
 * Checks the schedule screen's texts, starting values and save action. The text cases call the
 * pure functions directly; the save cases run submitSchedule against the real workbenchStore and
 * read the result back through listSchedules. Storage is emptied and an owner signed in before
 * every test, so the list each save case reads holds just what that case stored.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { __resetStorageForTests } from '@/platform'
import { workbenchStore } from '@/store/workbenchStore'
import {
  dayNum, freshScheduleForm, monthLabel, scheduleDetailLines, submitSchedule, timeText, titlePlaceholder,
  type ScheduleFormState,
} from './schedule'
import { signInWorkbenchOwner } from '@/store/workbenchOwnerTestkit'

beforeEach(() => {
  __resetStorageForTests()
  signInWorkbenchOwner()
})

describe('entry texts', () => {
  it.each([
    ['2026-09-05', '05', '9月'],
    ['2026-12-31', '31', '12月'],
    ['', '--', ''],
  ])('%j: day %s, month %s', (date, day, month) => {
    expect([dayNum(date), monthLabel(date)]).toEqual([day, month])
  })

  it.each([['', '全天'], ['09:00', '09:00']])('time %j reads %s', (time, text) => expect(timeText(time)).toBe(text))

  it.each([['meeting', '例如：周会 / 需求评审'], ['event', '例如：拜访客户']])('%s placeholder', (kind, ph) =>
    expect(titlePlaceholder(kind)).toBe(ph),
  )

  it.each([
    [{ date: '2026-09-05', time: '', location: '', participants: '', note: '' }, ['2026-09-05 全天']],
    [
      { date: '2026-09-05', time: '14:00', location: '3楼', participants: '李娜、王强', note: '带电脑' },
      ['2026-09-05 14:00', '地点：3楼', '参与：李娜、王强', '备注：带电脑'],
    ],
  ])('detail lines of %j', (e, lines) => expect(scheduleDetailLines(e)).toEqual(lines))
})

it('a fresh form is an event dated today with nothing else', () => {
  // Month 8 is September, as Date counts months from 0. The late hour tells a local date from a
  // UTC one in zones west of Greenwich, where UTC has already reached the 6th.
  expect(freshScheduleForm(new Date(2026, 8, 5, 23, 59))).toEqual({
    kind: 'event', title: '', date: '2026-09-05', time: '', location: '', participants: '',
  })
})

describe('submitSchedule', () => {
  // The overrides are spread last, so a case names just the fields it is about; without a date the
  // entry falls on the current day.
  const form = (over: Partial<ScheduleFormState>): ScheduleFormState => ({ ...freshScheduleForm(), ...over })

  it('stores entries as typed and lists them by date, all-day first, then by time', () => {
    const toasts: string[] = []
    const toast = (t: string) => void toasts.push(t)
    for (const f of [
      form({ title: ' 周会 ', kind: 'meeting', date: '2026-09-05', time: '09:00', location: ' 线上 ' }),
      form({ title: '拜访', date: '2026-09-05', time: '' }),
      form({ title: '早会', date: '2026-09-05', time: '08:30' }),
      form({ title: '过去', date: '2026-08-01', time: '18:00' }),
    ]) expect(submitSchedule(f, workbenchStore, toast)).toBe(true)
    expect(toasts).toEqual(['已保存', '已保存', '已保存', '已保存'])
    const list = workbenchStore.listSchedules()
    // The earlier date wins even with the latest time, 18:00. On the 5th the empty time sorts
    // before 08:30 and 09:00. The spaces around 周会 survive, since trimming serves the blank check
    // alone.
    expect(list.map((e) => e.title)).toEqual(['过去', '拜访', '早会', ' 周会 '])
    // The form carries no note, yet the stored entry reads back with an empty one.
    expect([list[3].kind, list[3].location, list[3].note]).toEqual(['meeting', ' 线上 ', ''])
  })

  it('refuses a blank title', () => {
    const toasts: string[] = []
    expect(submitSchedule(form({ title: '  ' }), workbenchStore, (t) => void toasts.push(t))).toBe(false)
    expect(toasts).toEqual(['请填标题'])
    expect(workbenchStore.listSchedules()).toEqual([])
  })
})
