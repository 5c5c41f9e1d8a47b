/** The family roles offered at registration; the picker opens at the first. */
export const FAMILY_ROLES = [
  { id: 1, name: '一家之主' },
  { id: 2, name: '配偶' },
  { id: 3, name: '子女' },
  { id: 4, name: '父母' },
  { id: 5, name: '兄弟姐妹' },
  { id: 6, name: '祖父母' },
  { id: 7, name: '孙辈' },
  { id: 8, name: '其他亲属' },
  { id: 9, name: '其他成员' },
] as const
