// Documents of an order and their content. Content is stored once per SHA-256 (so the
// demo photos and repeated uploads cost nothing twice); thumbnails are kept per content
// and width, so they live exactly as long as the picture stays unchanged.
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import type { DB } from './db.ts'
import { ApiError, badInput } from './errors.ts'
import type { Wire } from './records.ts'
import type { DocumentBody } from './schemas.ts'

export const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'jpe', 'png', 'gif'])

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  txt: 'text/plain; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
}

export const isPicture = (extension: string) => PICTURE_EXTENSIONS.has(extension.toLowerCase())

export function contentType(extension: string): string {
  return CONTENT_TYPES[extension.toLowerCase()] ?? 'application/octet-stream'
}

export interface DocumentRow {
  id: number
  order_id: number
  text: string
  extension: string
  blob_hash: string
  created_at: number
  updated_at: number
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const MAX_TEXT = 200

/** Decodes the Base64 content of a document body; 400 for anything else. */
export function decodeData(value: unknown): Buffer {
  if (typeof value !== 'string') throw badInput('Data must be Base64 text')
  const compact = value.replace(/^data:[^,]*;base64,/, '').replace(/\s+/g, '')
  if (compact === '' || compact.length % 4 === 1 || !BASE64.test(compact))
    throw badInput('Data is not valid Base64')
  const data = Buffer.from(compact, 'base64')
  if (data.length === 0) throw badInput('Data is empty')
  return data
}

function readText(value: unknown, field: string): string {
  if (typeof value === 'number') return String(value)
  if (typeof value !== 'string') throw badInput(`${field} must be text`)
  if (value.length > MAX_TEXT) throw badInput(`${field} is longer than ${MAX_TEXT} characters`)
  return value
}

/** The title of a document: trimmed and never empty, whichever use sets it. */
function readTitle(value: unknown): string {
  const text = readText(value, 'Text').trim()
  if (text === '') throw badInput('Text of a document cannot be empty')
  return text
}

function readExtension(value: unknown): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9]{1,10}$/.test(value))
    throw badInput('Extension must be 1 to 10 letters or digits, without a dot')
  return value
}

const statements = (db: DB) => ({
  list: db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE order_id = ? ORDER BY id'),
  get: db.prepare<[number], DocumentRow>('SELECT * FROM documents WHERE id = ?'),
  insertBlob: db.prepare<[string, Buffer, number]>(
    'INSERT OR IGNORE INTO blobs (hash, data, size) VALUES (?, ?, ?)',
  ),
  blob: db.prepare<[string], { data: Buffer }>('SELECT data FROM blobs WHERE hash = ?'),
  insert: db.prepare<[number, string, string, string, number, number]>(
    `INSERT INTO documents (order_id, text, extension, blob_hash, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
  replace: db.prepare<[string, string, string, number, number]>(
    'UPDATE documents SET text = ?, extension = ?, blob_hash = ?, updated_at = ? WHERE id = ?',
  ),
  rename: db.prepare<[string, string, number, number]>(
    'UPDATE documents SET text = ?, extension = ?, updated_at = ? WHERE id = ?',
  ),
  delete: db.prepare<[number]>('DELETE FROM documents WHERE id = ?'),
  unlinkChecklists: db.prepare<[number]>(
    'UPDATE order_checklists SET document_id = NULL WHERE document_id = ?',
  ),
  dropBlob: db.prepare<[string, string]>(
    'DELETE FROM blobs WHERE hash = ? AND NOT EXISTS (SELECT 1 FROM documents WHERE blob_hash = ?)',
  ),
  dropThumbs: db.prepare<[string, string]>(
    'DELETE FROM thumbnails WHERE hash = ? AND NOT EXISTS (SELECT 1 FROM documents WHERE blob_hash = ?)',
  ),
  thumb: db.prepare<[string, number], { data: Buffer; content_type: string }>(
    'SELECT data, content_type FROM thumbnails WHERE hash = ? AND width = ?',
  ),
  // only while the content still exists, so a deleted picture leaves no thumbnail behind
  insertThumb: db.prepare<{ hash: string; width: number; type: string; data: Buffer }>(
    `INSERT OR REPLACE INTO thumbnails (hash, width, content_type, data)
     SELECT @hash, @width, @type, @data WHERE EXISTS (SELECT 1 FROM blobs WHERE hash = @hash)`,
  ),
})

export class Documents {
  private readonly st: ReturnType<typeof statements>
  private readonly pending = new Map<string, Promise<{ data: Buffer; contentType: string }>>()

  constructor(
    private readonly db: DB,
    private readonly now: () => number,
  ) {
    this.st = statements(db)
  }

  list(orderId: number, plannerId: number): Wire[] {
    return this.st.list.all(orderId).map((d) => ({
      Id: d.id,
      Text: d.text,
      Extension: d.extension,
      PlanerId: plannerId,
      Data: null,
    }))
  }

  /** The document of this order; 404 'DOC_NF' otherwise. */
  get(orderId: number, docId: string): DocumentRow {
    const row = /^\d{1,15}$/.test(docId) ? this.st.get.get(Number(docId)) : undefined
    if (!row || row.order_id !== orderId)
      throw new ApiError(404, 'DOC_NF', `Dokument ${docId} gehört nicht zu Auftrag ${orderId}`)
    return row
  }

  content(row: DocumentRow): Buffer {
    return this.st.blob.get(row.blob_hash)!.data
  }

  private putBlob(data: Buffer): string {
    const hash = createHash('sha256').update(data).digest('hex')
    this.st.insertBlob.run(hash, data, data.length)
    return hash
  }

  private dropIfUnused(hash: string): void {
    this.st.dropThumbs.run(hash, hash)
    this.st.dropBlob.run(hash, hash)
  }

  /** Files new content among an order's documents; returns its id. */
  insert(orderId: number, text: string, extension: string, data: Buffer | Uint8Array): number {
    const at = this.now()
    const hash = this.putBlob(Buffer.from(data))
    return Number(this.st.insert.run(orderId, text, extension, hash, at, at).lastInsertRowid)
  }

  /** Replaces the content (and title and type) of a document. */
  replace(row: DocumentRow, text: string, extension: string, data: Buffer | Uint8Array): void {
    const hash = this.putBlob(Buffer.from(data))
    this.st.replace.run(text, extension, hash, this.now(), row.id)
    if (hash !== row.blob_hash) this.dropIfUnused(row.blob_hash)
  }

  delete(row: DocumentRow): void {
    this.st.unlinkChecklists.run(row.id)
    this.st.delete.run(row.id)
    this.dropIfUnused(row.blob_hash)
  }

  /**
   * The one write address with its five uses, told apart by the body: new content for
   * id 0 (a new photo), new content for an existing id (edited picture, file written
   * back), `Text` without `Data` (rename), an empty record (delete). `guard` runs
   * before anything is read and again in the transaction that writes (the device lock).
   * `repeat` finds the document that an identical upload made before, and notes a new one.
   */
  async write(
    orderId: number,
    plannerId: number,
    docId: string,
    b: DocumentBody,
    guard: () => void,
    repeat?: { find(): number | undefined; note(id: number): void },
  ): Promise<Wire> {
    const uploaded = (id: number): Wire => {
      const row = this.get(orderId, String(id))
      return { Id: row.id, PlanerId: plannerId, Text: row.text, Extension: row.extension }
    }
    // a repeat writes nothing, so it is answered whoever holds the order now
    const earlier = docId === '0' ? repeat?.find() : undefined
    if (earlier !== undefined) return uploaded(earlier)
    guard()
    const write = <T>(fn: () => T): T =>
      this.db.transaction(() => {
        guard()
        return fn()
      })()
    const hasData = b.Data !== undefined && b.Data !== null
    if (docId === '0') {
      if (!hasData) throw badInput('A new document needs Data')
      const extension = readExtension(b.Extension)
      const data = decodeData(b.Data)
      if (isPicture(extension)) await checkPicture(data)
      const text = readTitle(b.Text)
      const id = write(() => {
        // an identical upload that was under way at the same time may have come first
        const first = repeat?.find()
        if (first !== undefined) return first
        const id = this.insert(orderId, text, extension, data)
        repeat?.note(id)
        return id
      })
      return uploaded(id)
    }
    const row = this.get(orderId, docId)
    if (Object.keys(b).length === 0) {
      write(() => this.delete(row))
      return {}
    }
    if (hasData) {
      const extension = b.Extension === undefined ? row.extension : readExtension(b.Extension)
      const data = decodeData(b.Data)
      if (isPicture(extension)) await checkPicture(data)
      // a title left as it was stands, even one stored before titles were checked
      const text =
        b.Text === undefined || b.Text === null || b.Text === row.text ? row.text : readTitle(b.Text)
      write(() => this.replace(this.get(orderId, docId), text, extension, data))
      return { Id: row.id }
    }
    if (b.Text !== undefined) {
      const text = readTitle(b.Text)
      const extension =
        b.Extension === undefined || b.Extension === null ? row.extension : readExtension(b.Extension)
      // a new type that calls the content a picture must be true of the content
      if (isPicture(extension) && extension.toLowerCase() !== row.extension.toLowerCase())
        await checkPicture(this.content(row))
      write(() => this.st.rename.run(text, extension, this.now(), row.id))
      return { Id: row.id }
    }
    throw badInput('The document body is neither new content, a new title nor an empty record (delete)')
  }

  /**
   * The picture at `width` pixels. The widths the app asks for are made once per content
   * and then served from the table; any other width is made for the request alone, so
   * that asking for every width cannot fill the database.
   */
  async thumbnail(row: DocumentRow, width: number): Promise<{ data: Buffer; contentType: string }> {
    if (!isPicture(row.extension))
      throw new ApiError(415, 'NO_PICTURE', `Dokument ${row.id} (${row.extension}) ist kein Bild`)
    const hit = KEPT_WIDTHS.has(width) ? this.st.thumb.get(row.blob_hash, width) : undefined
    if (hit) return { data: hit.data, contentType: hit.content_type }
    const key = `${row.blob_hash}|${width}`
    let job = this.pending.get(key)
    if (!job) {
      job = this.makeThumbnail(row, width).finally(() => this.pending.delete(key))
      this.pending.set(key, job)
    }
    return job
  }

  private async makeThumbnail(row: DocumentRow, width: number) {
    const source = this.content(row)
    let data: Buffer
    let type: string
    try {
      const meta = await sharp(source).metadata()
      const keepAlpha = meta.format === 'png' || meta.format === 'gif' || meta.hasAlpha
      const pipeline = sharp(source, { failOn: 'truncated' }).rotate().resize({ width })
      data = keepAlpha ? await pipeline.png().toBuffer() : await pipeline.jpeg({ quality: 80 }).toBuffer()
      type = keepAlpha ? 'image/png' : 'image/jpeg'
    } catch {
      // content stored before pictures were read in full, or given a picture's type later
      throw new ApiError(400, 'BAD_PICTURE', `Dokument ${row.id} ist kein lesbares Bild`)
    }
    // the document may have changed meanwhile; the thumbnail belongs to the content it was made from
    if (KEPT_WIDTHS.has(width)) this.st.insertThumb.run({ hash: row.blob_hash, width, type, data })
    return { data, contentType: type }
  }
}

/** Thumbnail widths that are kept once made: the app's. */
const KEPT_WIDTHS = new Set([150])

/** Most pixels of a side of a signature; the app's pad is 500 × 200. */
export const MAX_SIGNATURE_SIDE = 2000

/**
 * The signature as the signed order's PDF takes it: a PNG of its size or smaller, made by
 * sharp on its own threads. Turned to a picture on the event loop by the PDF library, an
 * 8000 × 8000 PNG of 266 KB held every request for seconds.
 */
export async function signaturePicture(data: Buffer): Promise<Buffer> {
  const meta = await sharp(data)
    .metadata()
    .catch(() => undefined)
  if (meta?.format !== 'png' || !meta.width || !meta.height)
    throw new ApiError(400, 'BAD_PICTURE', 'Signature must be a PNG picture in Base64')
  if (meta.width > MAX_SIGNATURE_SIDE || meta.height > MAX_SIGNATURE_SIDE)
    throw new ApiError(
      400,
      'PICTURE_TOO_LARGE',
      `Signature is ${meta.width} × ${meta.height} pixels; at most ${MAX_SIGNATURE_SIDE} × ${MAX_SIGNATURE_SIDE} are taken`,
    )
  try {
    // the PDF draws it at most 250 points wide: twice that in pixels prints sharply
    return await sharp(data, { failOn: 'truncated' })
      .resize({ width: 500, height: 250, fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer()
  } catch {
    throw new ApiError(400, 'BAD_PICTURE', 'Signature is not a PNG picture that can be read')
  }
}

/** Decodes every pixel (off the event loop): a picture cut short is refused, not stored. */
async function checkPicture(data: Buffer): Promise<void> {
  try {
    const meta = await sharp(data).metadata()
    if (!meta.width || !meta.height) throw new Error('no size')
    await sharp(data, { failOn: 'truncated' }).stats()
  } catch {
    throw new ApiError(400, 'BAD_PICTURE', 'Data is not a picture that can be read (JPEG, PNG or GIF)')
  }
}
