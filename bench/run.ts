export {}
// Runs every benchmark of the project and prints its results.
const benches: { name: string; run: () => Promise<void> }[] = []

for (const b of benches) {
  console.log(`# ${b.name}`)
  await b.run()
}
if (benches.length === 0) console.log('no benchmarks yet')
