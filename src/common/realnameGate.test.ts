/*
 * Checks who must verify their identity before creating a group, and whether group creation then
 * navigates, shows a dialog or does nothing. Navigation and dialog are passed in as fakes, so the
 * outcome is read from recorded calls or captured options.
 */
import { describe, expect, it, vi } from 'vitest'
import { $i18n } from '@/locale'
import type { ModalOpenOptions } from './modalOptions'
import { createGroupGated, needsRealName } from './realnameGate'

describe('needsRealName', () => {
  // Type 3 needs verification unless its status is 2, so a missing status counts as unverified;
  // numeric strings act like numbers, and an absent user gives false.
  it.each([
    [{ type: 3, authStatus: 0 }, true],
    [{ type: 3, authStatus: 1 }, true],
    [{ type: 3, authStatus: 3 }, true],
    [{ type: 3 }, true],
    [{ type: '3', authStatus: '1' }, true],
    [{ type: 3, authStatus: 2 }, false],
    [{ type: '3', authStatus: '2' }, false],
    [{ type: 1, authStatus: 0 }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (user, needed) => {
    expect(needsRealName(user)).toBe(needed)
  })
})

describe('createGroupGated', () => {
  it('sends a verified or ordinary user straight to group creation', () => {
    const open = vi.fn()
    const modal = { open: vi.fn() }
    createGroupGated({ type: 3, authStatus: 2 }, modal, open)
    createGroupGated({ type: 1 }, modal, open)
    expect(open.mock.calls).toEqual([['/pages/group/group-edit'], ['/pages/group/group-edit']])
    expect(modal.open).not.toHaveBeenCalled()
  })

  it('asks an unverified type-3 user to verify, and confirming opens verification', () => {
    const open = vi.fn()
    let shown: ModalOpenOptions | undefined
    // Keeps the options so the test can play the confirm itself later.
    createGroupGated({ type: 3, authStatus: 0 }, { open: (o) => { shown = o } }, open)
    expect(open).not.toHaveBeenCalled()
    expect(shown).toMatchObject({
      title: $i18n.t('realname.needAuthTitle'),
      content: $i18n.t('realname.needAuthContent'),
      confirmText: $i18n.t('realname.goRealname'),
      cancelText: $i18n.t('common.cancel'),
    })
    // If the callback were missing, the optional call would skip silently and the next expectation
    // would fail.
    shown?.success?.()
    expect(open).toHaveBeenCalledWith('/pages/mine/mine-realname')
  })

  it('does nothing for an unverified user while the dialog is not mounted', () => {
    const open = vi.fn()
    // Without a dialog, the unverified user must not slip through to group creation.
    createGroupGated({ type: 3 }, null, open)
    expect(open).not.toHaveBeenCalled()
  })
})
