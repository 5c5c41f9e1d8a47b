// Cargo owners.
import { at } from '../reading.js'
import type { ArchiveTable } from '../table.js'
import { readMaster, restoreMaster } from './master.js'

/**
 * Takes cargo owners in and out of the archive through the shared master reader and restorer,
 * supplying the task column to match and the field mappings.
 */
export const owners: ArchiveTable<'owners'> = {
  name: 'owners',
  read: readMaster('owners', 'owner_id', (r) => ({
    id: Number(r.id), name: r.name, contacts: r.contacts, phone: r.phone, address: r.address, content: r.content, region_id: Number(r.region_id),
    created_at: Number(r.created_at), deleted_at: at(r.deleted_at), mine: r.mine,
  })),
  async restore(into, rows) {
    // The user, creation time and deletion time are left out here because `restoreMaster` sets
    // them itself.
    await restoreMaster(into, 'owners', rows, '货主', (o) => ({ name: o.name, contacts: o.contacts, phone: o.phone, address: o.address, content: o.content, region_id: o.region_id }))
  },
}
