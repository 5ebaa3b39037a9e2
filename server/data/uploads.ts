import type { Db } from '../db/connection.js'

/**
 * Every picture name a row holds: offers (several, joined by ";"), answers, districts, brands and
 * product types. Read once at start to tell uploaded files that no row names.
 */
export async function namedPictures(db: Db): Promise<Set<string>> {
  const lists = await Promise.all([
    db.selectFrom('news').select('image_url as v').where('image_url', '!=', '').execute(),
    db.selectFrom('answers').select('imageurl as v').where('imageurl', '!=', '').execute(),
    db.selectFrom('districts').select('url_oflandmarks as v').where('url_oflandmarks', '!=', '').execute(),
    db.selectFrom('brands').select('url_oflogo as v').where('url_oflogo', '!=', '').execute(),
    db.selectFrom('product_types').select('url_oflogo as v').where('url_oflogo', '!=', '').execute(),
  ])
  const names = new Set<string>()
  for (const rows of lists) {
    for (const { v } of rows) {
      for (const part of v.split(';')) {
        const name = part.trim().split('/').pop()
        if (name) names.add(name)
      }
    }
  }
  return names
}
