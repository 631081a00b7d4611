// npm run bench: runs every bench/*.bench.ts, prints each figure as a ratio to the baseline it
// measured in the same run, and exits non-zero when a ratio is above its limit.
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { Bench, BenchResult } from './lib'

const dir = dirname(fileURLToPath(import.meta.url))
/**
 * Arguments match as substrings of file names: "db" selects db.bench.ts but not browser.bench.ts.
 * With none, all files run.
 */
const only = process.argv.slice(2)

async function main(): Promise<number> {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
  if (!files.length) {
    console.error('no benchmark found')
    return 1
  }
  let broken = 0
  for (const file of files) {
    // Loaded outside the try, so a file that fails to import ends the whole run through the
    // rejection handler at the bottom, while an error thrown by run() lets the next file start.
    const bench = (await import(pathToFileURL(join(dir, file)).href)).default as Bench
    console.log(`\n${bench.name} (${file})`)
    let results: BenchResult[]
    try {
      results = await bench.run()
    } catch (e) {
      console.error(`  failed: ${e instanceof Error ? e.stack : String(e)}`)
      // A failed file adds one, however many figures it would have given.
      broken += 1
      continue
    }
    for (const r of results) {
      const ratio = r.measuredMs / r.baselineMs
      // The limit is inclusive: 15 ms over 10 ms passes at 1.5. A zero baseline gives Infinity or
      // NaN, which counts as broken.
      const ok = Number.isFinite(ratio) && ratio <= r.limit
      if (!ok) broken += 1
      console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${r.name}: ${r.measuredMs.toFixed(2)} ms`)
      console.log(`       ${r.baseline}: ${r.baselineMs.toFixed(2)} ms`)
      console.log(`       ratio ${ratio.toFixed(2)} (limit ${r.limit})`)
    }
  }
  console.log(broken ? `\n${broken} benchmark limit(s) broken` : '\nall benchmark limits kept')
  return broken ? 1 : 0
}

main().then((code) => process.exit(code), (e) => {
  console.error(e)
  process.exit(1)
})
