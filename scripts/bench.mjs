// Runs every benchmark under bench/ and gathers their figures, with the commit measured, in bench/results.json.
import { execSync } from 'node:child_process'
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'

let commit = 'unknown'
try {
  commit = execSync('git rev-parse --short HEAD', { encoding: 'utf8' }).trim()
  if (execSync('git status --porcelain', { encoding: 'utf8' }).trim()) commit += '+changes'
} catch {
  // not a git checkout
}

// `npm run bench -- bundle map` runs only the benchmarks whose file names hold one of the words.
const only = process.argv.slice(2)
const files = readdirSync('bench').filter((f) => /\.bench\.(ts|mjs)$/.test(f) && (!only.length || only.some((o) => f.includes(o))))
const results = existsSync('bench/results.json') ? JSON.parse(readFileSync('bench/results.json', 'utf8')) : {}
for (const file of files) {
  console.log(`\n== ${file}`)
  execSync(`npx tsx bench/${file}`, { stdio: 'inherit' })
  const name = file.replace(/\.bench\.(ts|mjs)$/, '')
  const out = `bench/results/${name}.json`
  if (existsSync(out)) results[name] = { ...JSON.parse(readFileSync(out, 'utf8')), commit, measuredAt: new Date().toISOString() }
}
delete results.commit
delete results.measuredAt
writeFileSync('bench/results.json', JSON.stringify(results, null, 2) + '\n')
console.log(`\nbench/results.json written for ${commit}`)
execSync('node scripts/readme-figures.mjs', { stdio: 'inherit' })
