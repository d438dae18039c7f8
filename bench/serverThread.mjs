// The reference server of the server bench, on a thread of its own: the bench's clients
// (their requests, the JSON of the answers) must not run on the event loop they measure.
// The thread starts without the main thread's TypeScript loader, so it registers tsx's own.
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { startServer } = await import('../server/app.ts')
const server = await startServer(workerData)
parentPort.postMessage({ url: server.url })
parentPort.once('message', async () => {
  await server.close()
  parentPort.close()
})
