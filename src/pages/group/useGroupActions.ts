// What a user does with a group from its hub: the own switches (mute, pin), sharing its QR code
// and its card, clearing the chat, leaving or dissolving it, joining with a token, and opening
// its chat. Only what the server accepted changes the store.
import { ref } from 'vue'
import type ChatSelector from '@/components/chat-selector/chat-selector.vue'
import type { ChatTarget } from '@/components/chat-selector/chatSelector'
import type PopupModal from '@/components/popup-modal/popup-modal.vue'
import type { SwitchChangeEvent } from '@/components/switch-bar/switch-bar'
import { $http } from '@/common/request'
import { useSingleFlight } from '@/common/singleFlight'
import type { ChatMessage } from '@/db'
import { redirectTo } from '@/platform'
import { CONVERSATION_TYPE, type Group, type GroupCardToken } from '@/protocol'
import { cardContent, leaveGroup, qrcodeUrl, sendGroupCard } from './groupInfo'
import { open, t, toast, warn, type GroupInfo } from './useGroupInfo'

export function useGroupActions(info: GroupInfo) {
  const { chatStore, groupStore, groupId, group, token, convKey, roles, run } = info
  const isCleanMessage = ref(true)
  const quitModal = ref<InstanceType<typeof PopupModal> | null>(null)
  const cleanModal = ref<InstanceType<typeof PopupModal> | null>(null)
  const selector = ref<InstanceType<typeof ChatSelector> | null>(null)
  // Each switch waits for its answer: a double tap would send the turn and then turn it back.
  const { busy: turningDnd, run: runDnd } = useSingleFlight()
  const { busy: turningTop, run: runTop } = useSingleFlight()
  const { busy: cleaning, run: runClean } = useSingleFlight()
  // Leaving ends the screen's work: once the server took it the buttons stay busy until it goes.
  const { busy: leaving, run: runLeave } = useSingleFlight()

  async function onShowQrcode() {
    const id = groupId.value
    let qrToken: unknown
    try {
      qrToken = await $http<unknown>({ url: `/group/qrcode/token/${id}`, method: 'GET' })
    } catch {
      return
    }
    open(qrcodeUrl(id, qrToken))
  }

  function onShowNotice() {
    open(`/pages/group/group-notice?id=${groupId.value}&canEdit=${roles.value.isOwner || roles.value.isManager ? 'true' : 'false'}`)
  }

  function onEditGroup() {
    open(`/pages/group/group-edit?id=${groupId.value}&isManager=${roles.value.isManager ? 'true' : 'false'}`)
  }

  function onDndChange(e: SwitchChangeEvent) {
    const isDnd = e.detail.value
    const id = groupId.value
    return runDnd(async () => {
      try {
        await $http({ url: '/group/dnd', method: 'put', data: { groupId: id, isDnd } })
      } catch {
        return
      }
      group.value.isDnd = isDnd
      groupStore.setDnd(id, isDnd)
      chatStore.setDnd(convKey.value, isDnd).catch(warn('cannot mute the conversation'))
    })
  }

  function onTopChange(e: SwitchChangeEvent) {
    const isTop = e.detail.value
    const id = groupId.value
    return runTop(async () => {
      try {
        await $http({ url: '/group/top', method: 'put', data: { groupId: id, isTop } })
      } catch {
        return
      }
      group.value.isTop = isTop
      groupStore.setTop(id, isTop)
      chatStore.setTop(convKey.value, isTop).catch(warn('cannot pin the conversation'))
    })
  }

  async function onSendCard() {
    const id = groupId.value
    const shared = { name: group.value.name ?? '', headImageThumb: group.value.headImageThumb ?? '' }
    let cardToken: GroupCardToken
    try {
      cardToken = await $http<GroupCardToken>({ url: `/group/card/token/${id}`, method: 'GET' })
    } catch {
      return
    }
    selector.value?.open((targets: ChatTarget[]) => {
      void sendGroupCard(targets, cardContent(id, shared, cardToken), {
        post: (r) => $http<ChatMessage>({ url: r.url, method: 'post', data: r.data }),
        openChat: (target) => chatStore.openChat(target),
        insertMessage: (key, message) => chatStore.insertMessage(key, message),
        done: () => toast(t('group.sendSuccess')),
      })
    })
  }

  function onCleanMessage() {
    if (cleaning.value) return
    const name = group.value.name ?? ''
    const id = groupId.value
    const key = convKey.value
    cleanModal.value?.open({
      title: t('group.clearChatHistory'),
      content: t('group.clearChatHistoryConfirm', { name }),
      confirmText: t('group.confirm'),
      cancelText: t('common.cancel'),
      success: () => runClean(async () => {
        try {
          await $http({ url: '/message/group/deleteChat', method: 'delete', data: { chatId: id } })
        } catch {
          return
        }
        chatStore.cleanMessage(key)
        toast(t('group.clearedChatHistory', { name }))
      }),
    })
  }

  function onCleanMessageChange(e: SwitchChangeEvent) {
    isCleanMessage.value = e.detail.value
  }

  function leave(dissolve: boolean) {
    if (leaving.value) return
    const name = group.value.name ?? ''
    quitModal.value?.open({
      title: t(dissolve ? 'group.confirmDissolve' : 'group.confirmQuit'),
      content: dissolve ? t('group.dissolveConfirmContent', { name }) : t('group.quitConfirmContent'),
      confirmText: t(dissolve ? 'group.dissolveBtn' : 'group.quitBtn'),
      cancelText: t('common.cancel'),
      success: () => runLeave((finish) => leaveGroup(
        // The switch is read at confirmation: it may have moved while the dialog was open.
        { dissolve, groupId: groupId.value, convKey: convKey.value, clean: isCleanMessage.value },
        {
          request: (url, method, data) => $http({ url, method, data }),
          removeGroup: (id) => groupStore.removeGroup(id),
          removeChat: (key) => chatStore.remove(key),
          done: () => {
            finish()
            toast(t(dissolve ? 'group.dissolveSuccess' : 'group.quitSuccess', { name }))
            setTimeout(() => {
              void redirectTo({ url: '/pages/group/group' }).catch(warn('cannot show the group list'))
            }, 1500)
          },
        },
      )),
    })
  }

  const onQuitGroup = () => leave(false)
  const onDissolveGroup = () => leave(true)

  function onJoin() {
    return run(join)
  }

  async function join() {
    let joined: Group
    try {
      joined = await $http<Group>({ url: '/group/join', method: 'post', data: { groupId: group.value.id ?? groupId.value, token: token.value } })
    } catch {
      return
    }
    if (!joined) return
    group.value = joined
    groupStore.addGroup(joined)
    void groupStore.refreshMember(joined.id)
    toast(t('group.joinSuccess', { name: joined.name }))
  }

  async function onSendMessage() {
    const key = convKey.value
    const g = group.value
    try {
      await chatStore.openChat({
        convKey: key, type: CONVERSATION_TYPE.GROUP, targetId: groupId.value, showName: g.showGroupName,
        headImage: g.headImageThumb, isDnd: g.isDnd, isTop: g.isTop,
      })
      await chatStore.moveTop(key)
    } catch (e) {
      warn('cannot open the conversation')(e)
      return
    }
    open(`/pages/chat/chat-box?convKey=${encodeURIComponent(key)}`)
  }

  return {
    turningDnd, turningTop, cleaning, leaving,
    isCleanMessage, quitModal, cleanModal, selector, onShowQrcode, onShowNotice, onEditGroup, onDndChange, onTopChange,
    onSendCard, onCleanMessage, onCleanMessageChange, onQuitGroup, onDissolveGroup, onJoin, onSendMessage,
  }
}
