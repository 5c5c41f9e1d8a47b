// Goods types.
import { at } from '../reading.js'
import type { ArchiveTable } from '../table.js'
import { readMaster, restoreMaster } from './master.js'

/**
 * Hands goods types to the shared master reader and restorer; a title is all there is to restore
 * besides the common fields, and no file has to be named.
 */
export const goods_types: ArchiveTable<'goods_types'> = {
  name: 'goods_types',
  read: readMaster('goods_types', 'type_id', (r) => ({ id: Number(r.id), title: r.title, created_at: Number(r.created_at), deleted_at: at(r.deleted_at), mine: r.mine })),
  async restore(into, rows) {
    await restoreMaster(into, 'goods_types', rows, '货物类型', (g) => ({ title: g.title }))
  },
}
