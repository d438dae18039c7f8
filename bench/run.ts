// Runs every benchmark of the project and prints its results: each figure as min / median / max
// with its target, OVER TARGET where the median misses it (the server judges its p95 or max).
import { serverBench } from './server.bench.ts'
import { appBench } from './app.bench.ts'
import { orderBench } from './order.bench.ts'
import { documentsBench } from './documents.bench.ts'
import { checklistBench } from './checklist.bench.ts'
import { editorBench } from './editor.bench.ts'
import { undoBench } from './undo.bench.ts'
import { visitBench } from './visit.bench.ts'

const benches: { name: string; run: () => Promise<void> }[] = [
  { name: 'reference server', run: serverBench },
  { name: 'app in Chromium', run: appBench },
  { name: 'order screens in Chromium', run: orderBench },
  { name: 'documents tab in Chromium', run: documentsBench },
  { name: 'checklist screen in Chromium', run: checklistBench },
  { name: 'picture editor in Chromium', run: editorBench },
  { name: 'picture editor undo and zoom in Chromium', run: undoBench },
  { name: 'first and second visit on weak Wi-Fi in Chromium', run: visitBench },
]

for (const b of benches) {
  console.log(`# ${b.name}`)
  await b.run()
}
