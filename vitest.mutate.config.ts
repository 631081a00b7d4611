import { defineConfig } from 'vitest/config'
import base from './vitest.config'

// The mutation run needs only the unit tests of the write paths it mutates; the rest of the
// suite would only slow every mutant down. The list replaces the base one: mergeConfig would
// append it to the whole suite's.
export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: [
      'src/app/{dispatch,dispatchCalls,pull,pullBatches,pullReconnect,pullStartPoints,session,sessionEnd,launch}.test.ts',
      'src/store/{chatStore,chatStoreMessages,chatStoreWindow,conversationOrder,sendsInFlight,index}.test.ts',
      'src/db/{index,history}.test.ts',
      'src/common/{request,requestRefreshRoads,requestAnswers}.test.ts',
      'src/pages/chat/chat-box/{sending,composing,uploads,core,coreReads,coreScroll}.test.ts',
    ],
  },
})
