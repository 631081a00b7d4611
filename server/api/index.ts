// Every API module, each registering its own routes.
import type { Router } from '../router'
import * as account from './account'
import * as captcha from './captcha'
import * as chatPeers from './chatPeers'
import * as conversation from './conversation'
import * as discovery from './discovery'
import * as favorite from './favorite'
import * as friend from './friend'
import * as friendRequest from './friendRequest'
import * as group from './group'
import * as groupReaded from './groupReaded'
import * as groupTop from './groupTop'
import * as knowledge from './knowledge'
import * as login from './login'
import * as media from './media'
import * as message from './message'
import * as oss from './oss'
import * as profile from './profile'
import * as provider from './provider'
import * as push from './push'
import * as qrLogin from './qrLogin'
import * as realname from './realname'
import * as send from './send'
import * as sticker from './sticker'
import * as system from './system'
import * as systemNotice from './systemNotice'
import * as upload from './upload'
import * as user from './user'
import * as webrtcGroup from './webrtcGroup'
import * as webrtcPrivate from './webrtcPrivate'

/**
 * Collects the API modules in one array and hands the same router to each in turn, so that their
 * routes end up on it. Importing a module is not enough: without an entry here its register is
 * never called. The element type demands only a register function, so a helper such as groupToken,
 * which exports none, does not belong in the list.
 */
const MODULES: { register(router: Router): void }[] = [login, system, provider, user, friend, group, sticker, message, qrLogin, push, upload, conversation, systemNotice, groupTop, groupReaded, oss, media, favorite, knowledge, send, chatPeers, profile, discovery, friendRequest, webrtcGroup, webrtcPrivate, captcha, account, realname]

export function registerApi(router: Router): void {
  // Modules register in array order. An exception from one ends the loop, leaving the modules
  // after it without routes.
  for (const module of MODULES) module.register(router)
}
