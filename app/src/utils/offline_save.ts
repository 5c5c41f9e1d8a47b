// Its old place, kept only while life/edit.vue is split; it goes once that imports
// composables/offline_save.ts itself.
export * from '../composables/offline_save'
