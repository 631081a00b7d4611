// A group screen opened with ?id=: the group read from the server once the page loads. An id
// that is not a plain decimal reads nothing (it goes into the request path).
import { ref } from 'vue'
import { $http } from '@/common/request'
import { onLoad, type PageQuery } from '@/platform'
import type { Group } from '@/protocol'
import { readQuery } from './groupInfo'

export function useQueriedGroup() {
  const groupId = ref(0)
  const group = ref<Partial<Group>>({})

  async function loadGroupInfo() {
    try {
      group.value = (await $http<Group>({ url: `/group/find/${groupId.value}`, method: 'GET' })) ?? {}
    } catch {
      // The request layer has said why.
    }
  }

  onLoad((query: PageQuery) => {
    const id = readQuery(query).groupId
    if (id === null) return
    groupId.value = id
    void loadGroupInfo()
  })

  return { groupId, group, reload: loadGroupInfo }
}
