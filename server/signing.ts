// Signing an order: the saved fields and the PDF of the signed order are stored
// together, and a repeat of the same signing answers the first PDF.
import { decodeData, signaturePicture, type Documents } from './documents.ts'
import type { PdfPool } from './pdfPool.ts'
import { bodyKey, type Repeats } from './repeats.ts'
import type { OrderBody } from './schemas.ts'
import type { Caller, Store } from './store.ts'
import { texts } from './texts.ts'
import { formatLocal } from './wiredate.ts'

export class Signing {
  constructor(
    private readonly store: Store,
    private readonly documents: Documents,
    private readonly repeats: Repeats,
    private readonly pdfs: PdfPool,
    private readonly now: () => number,
  ) {}

  /** Saves the order as posted and files the PDF with its signature; answers the PDF's id. */
  async sign(c: Caller, id: string, body: OrderBody & { Signature: string }): Promise<number> {
    const { store, documents, repeats } = this
    const row = store.orders.row(c.companyId, id)
    // a repeat after a lost reply answers the PDF of the first signing, writing nothing
    const key = bodyKey('signature', body)
    const earlier = repeats.find(row.id, c, key)
    if (earlier !== undefined) return earlier
    store.locks.check(row.id, c)
    const png = await signaturePicture(decodeData(body.Signature))
    const at = this.now()
    const { Signature: _s, ...order } = body
    const language = order.LoginSprache ?? c.language
    const record = { ...store.orders.record(row), ...order }
    const pdf = await this.pdfs.signedOrder({
      order: record,
      company: store.companies.name(c.companyId),
      language,
      signaturePng: png,
      signedAt: at,
    })
    const t = texts(language)
    return store.db.transaction(() => {
      const first = repeats.find(row.id, c, key)
      if (first !== undefined) return first
      store.orders.save(c, id, order)
      const created = documents.insert(
        row.id,
        `${t.signedDoc} ${row.typ}${row.nr} ${formatLocal(at, true)}`,
        'PDF',
        pdf,
      )
      repeats.note(row.id, c, key, created)
      return created
    })()
  }
}
