// Runs every benchmark of the project and prints its results.
import { serverBench } from './server.bench.ts'

const benches: { name: string; run: () => Promise<void> }[] = [{ name: 'reference server', run: serverBench }]

for (const b of benches) {
  console.log(`# ${b.name}`)
  await b.run()
}
if (benches.length === 0) console.log('no benchmarks yet')
