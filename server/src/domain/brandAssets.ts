import type { Db } from '../db/database';

export type BrandAsset = { contentType: string; data: Buffer };

/** A laboratory's stored image (its logo), by the path its pages and documents name. */
export async function brandAsset(db: Db, path: string): Promise<BrandAsset | undefined> {
  const row = (await db
    .prepare('SELECT content_type, data FROM brand_assets WHERE path = ?')
    .get(path)) as { content_type: string; data: Buffer } | undefined;
  return row ? { contentType: row.content_type, data: row.data } : undefined;
}
