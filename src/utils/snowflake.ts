// Message ids made on this device. They stay below 2^53 so that every JSON reader, ours and the
// server's, keeps them exactly: 41 bits of milliseconds since EPOCH (until 2093), 7 bits of a
// generator number drawn once per app run, 5 bits of a counter within one millisecond.

export const SNOWFLAKE_EPOCH = Date.UTC(2024, 0, 1)
const GENERATOR_BITS = 7
const COUNTER_BITS = 5
const TIME_LIMIT = 2 ** 41
const COUNTER_LIMIT = 2 ** COUNTER_BITS
const TIME_FACTOR = 2 ** (GENERATOR_BITS + COUNTER_BITS)

function drawGenerator(): number {
  const cryptoApi = globalThis.crypto
  if (cryptoApi?.getRandomValues) return cryptoApi.getRandomValues(new Uint8Array(1))[0] & (2 ** GENERATOR_BITS - 1)
  return Math.floor(Math.random() * 2 ** GENERATOR_BITS)
}

export interface SnowflakeGenerator {
  readonly generator: number
  next(): number
}

export function createSnowflakeGenerator(generator = drawGenerator(), now: () => number = Date.now): SnowflakeGenerator {
  if (!Number.isInteger(generator) || generator < 0 || generator >= 2 ** GENERATOR_BITS) {
    throw new RangeError(`snowflake generator number out of range: ${generator}`)
  }
  let lastTime = -1
  let counter = 0
  return {
    generator,
    next() {
      // A clock that goes back, or more than 32 ids in one ms, borrows the next ms so ids keep growing.
      const time = Math.max(now() - SNOWFLAKE_EPOCH, lastTime)
      if (time === lastTime) {
        counter += 1
        if (counter === COUNTER_LIMIT) {
          lastTime += 1
          counter = 0
        }
      } else {
        lastTime = time
        counter = 0
      }
      if (lastTime < 0 || lastTime >= TIME_LIMIT) throw new RangeError('snowflake clock outside its range')
      return lastTime * TIME_FACTOR + generator * COUNTER_LIMIT + counter
    },
  }
}

const appGenerator = createSnowflakeGenerator()

/** A new message id on every call, larger than the one before. */
export function $nextSnowflakeId(): number {
  return appGenerator.next()
}

