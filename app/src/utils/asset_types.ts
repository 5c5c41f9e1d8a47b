// Its old place, kept only while life/edit.vue and my/set/Account_book/members.vue are split; it goes
// once they import api/assets.ts themselves.
export * from '../api/assets'
