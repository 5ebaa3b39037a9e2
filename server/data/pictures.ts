import type { Db, DbExecutor } from '../db/connection.js'

export interface PictureInfo {
  name: string
  type: string
  size: number
  created: number
}

export interface NewPicture {
  name: string
  type: string
  bytes: Buffer
}

/** Stores pictures in the caller's transaction; a name already there is left as it is. */
export async function insertPictures(trx: DbExecutor, pictures: NewPicture[], created: number): Promise<void> {
  if (pictures.length === 0) return
  await trx
    .insertInto('pictures')
    .values(pictures.map((p) => ({ name: p.name, type: p.type, bytes: p.bytes, size: p.bytes.length, created })))
    .onConflict((c) => c.column('name').doNothing())
    .execute()
}

/** What is known of a picture without reading its bytes; undefined when there is none of that name. */
export async function pictureInfo(db: Db, name: string): Promise<PictureInfo | undefined> {
  return db.selectFrom('pictures').select(['name', 'type', 'size', 'created']).where('name', '=', name).executeTakeFirst()
}

export async function pictureBytes(db: Db, name: string): Promise<Buffer | undefined> {
  const row = await db.selectFrom('pictures').select('bytes').where('name', '=', name).executeTakeFirst()
  return row ? Buffer.from(row.bytes) : undefined
}

export async function deletePictures(trx: DbExecutor, names: string[]): Promise<void> {
  if (names.length === 0) return
  await trx.deleteFrom('pictures').where('name', 'in', names).execute()
}

