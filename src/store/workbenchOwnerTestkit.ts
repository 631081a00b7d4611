// Unit tests' signed-in user for the workbench record: a fresh store container whose user store
// holds a user with this id; gives the storage key of that user's record.
import { createPinia, setActivePinia } from 'pinia'
import { emptyUser, useUserStore } from './userStore'
import { workbenchKey } from './workbenchStore'

export function signInWorkbenchOwner(id = 7): string {
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore(pinia).setUserInfo({ ...emptyUser(), id })
  return workbenchKey(id)
}
