// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { __resetStorageForTests, getStorageSync, setStorageSync } from '@/platform'
import { isPinCorrect, isTeenagerModeOn, makeTeenagerRecord, readTeenagerRecord, removeTeenagerRecord, saveTeenagerRecord } from './teenager'

// Every test writes to or reads from the same storage, so a record left by one could switch the
// mode on for a user in the next.
beforeEach(() => __resetStorageForTests())

describe('teenager record', () => {
  it('keeps a fresh salt and the salted digest, never the PIN, and checks the PIN against it', async () => {
    const a = await makeTeenagerRecord('1234')
    const b = await makeTeenagerRecord('1234')
    expect(a).toEqual({ enabled: true, salt: expect.stringMatching(/^[0-9a-f]{32}$/), pinHash: expect.stringMatching(/^[0-9a-f]{64}$/) })
    // Both records come from the same PIN; the digest covers salt plus PIN, so a different salt is
    // enough to change it.
    expect([a.salt === b.salt, a.pinHash === b.pinHash, JSON.stringify(a).includes('1234')]).toEqual([false, false, false])
    expect([await isPinCorrect(a, '1234'), await isPinCorrect(a, '1235')]).toEqual([true, false])
  })

  // None of these rows has a salt and digest, so the check falls back to comparing `password`.
  // With no `password` either, even an empty PIN is refused.
  it.each([
    ['an older record in the clear', { enabled: true, password: '4321' }, '4321', true],
    ['an older record with another PIN', { enabled: true, password: '4321' }, '1234', false],
    ['a record without PIN fields', { enabled: true }, '', false],
    ['no record', null, '1234', false],
  ])('checks %s', async (_what, record, pin, correct) => {
    expect(await isPinCorrect(record, pin)).toBe(correct)
  })

  it('belongs to one user: another user\'s mode stays as it is', async () => {
    saveTeenagerRecord(1024, await makeTeenagerRecord('1111'))
    // Stored directly because makeTeenagerRecord only builds salted records; the literal key also
    // pins the format that teenagerKey must keep for records already on phones.
    setStorageSync('chats-app-7-teenagerMode', { enabled: true, password: '2222' })
    expect([isTeenagerModeOn(1024), isTeenagerModeOn(7), isTeenagerModeOn(8)]).toEqual([true, true, false])
    removeTeenagerRecord(1024)
    expect([getStorageSync('chats-app-1024-teenagerMode'), readTeenagerRecord(7)]).toEqual([undefined, { enabled: true, password: '2222' }])
  })
})
