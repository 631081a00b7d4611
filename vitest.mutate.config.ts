import { defineConfig, mergeConfig } from 'vitest/config'
import base from './vitest.config'

// The mutation run needs only the unit tests of the write paths it mutates; the rest of the
// suite would only slow every mutant down.
export default mergeConfig(base, defineConfig({
  test: {
    include: [
      'src/app/{dispatch,pull,session,sessionEnd,launch}.test.ts',
      'src/store/{chatStore,conversationOrder,sendsInFlight,index}.test.ts',
      'src/db/{index,history}.test.ts',
      'src/common/request.test.ts',
      'src/pages/chat/chat-box/{sending,core}.test.ts',
    ],
  },
}))
