// The local copies whose send is under way in this run of the app: from the moment the copy is
// made until its request (or its upload) has ended. A copy still SENDING in the database that is
// not listed here was cut off by a reload or a closed app and can never finish.

export interface SendRef {
  convKey: string
  localId: number
}

const running = new Map<string, SendRef>()
const keyOf = (convKey: string, localId: number | string) => `${convKey}\u0000${String(localId)}`

export function beginSend(convKey: string, localId: number | string): void {
  running.set(keyOf(convKey, localId), { convKey, localId: Number(localId) })
}

export function endSend(convKey: string, localId: number | string): void {
  running.delete(keyOf(convKey, localId))
}

export function isSendInFlight(convKey: string, localId: number | string): boolean {
  return running.has(keyOf(convKey, localId))
}

export function sendsInFlight(): SendRef[] {
  return [...running.values()]
}
