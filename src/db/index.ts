// $db: the signed-in user's conversations and messages, in one SQLite database per user.
// This module puts the parts together: connection.ts (open, close, reopening a lost file),
// conversations.ts and messages.ts (the reads), writes.ts (saving, changing, removing).
import { exposeTestHook } from '@/platform/testHook'
import { closeUserDatabase, onDatabaseReopened, openedUserId, openUserDatabase } from './connection'
import { conversationReads } from './conversations'
import { buildConversationKey } from './keys'
import { messageReads } from './messages'
import type { ChatMessage, Conversation } from './types'
import { saveConversationAndMessage, storedChanges } from './writes'

export type { ChatMessage, Conversation, MessageAnchor } from './types'
export { buildConversationKey, parseConversationKey, toLocalId } from './keys'
export { LocalDbError } from './error'
/** The open database, for tests that read it as it is; fails when none is open. */
export { openedDatabase } from './connection'

export const $db = {
  /** The user whose database is open. */
  get userId(): number | undefined {
    return openedUserId()
  },

  /** Opens (creating when missing) the database of userId; fails with a LocalDbError. */
  open: openUserDatabase,

  /**
   * Hears the database reopened empty after it went missing under the session (the user's id);
   * what it held is to be fetched again. Returns the unsubscribe function.
   */
  onReopened: onDatabaseReopened,

  close: closeUserDatabase,

  buildConversationKey,

  ...conversationReads,
  ...messageReads,

  saveConversationAndMessage,

  saveConversation(conversation: Conversation): Promise<void> {
    return $db.saveConversationAndMessage([conversation], [])
  },

  saveMessage(message: ChatMessage): Promise<void> {
    return $db.saveConversationAndMessage([], [message])
  },

  ...storedChanges,
}

export type LocalDb = typeof $db

// Browser tests reach the database through the page.
exposeTestHook('db', $db, 'root')
