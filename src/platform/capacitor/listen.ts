import type { PluginListenerHandle } from '@capacitor/core'

/**
 * A plugin listener as a plain remover. Plugins hand their handle back asynchronously; a remover
 * called before it has arrived removes the listener as soon as it does.
 */
export function listener(added: Promise<PluginListenerHandle>): () => void {
  let removed = false
  return () => {
    if (removed) return
    removed = true
    void added.then((h) => h.remove()).catch(() => undefined)
  }
}
