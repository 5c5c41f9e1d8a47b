/**
 * The two bookkeeping modes; seeding matches them by id.
 */
export const MODES = [
  { id: 1, type: 'life', title: '生活记账', icons: 'wallet-3-line', content: '日常收入支出，按分类记账，月度年度统计', sort: 1 },
  { id: 2, type: 'huoyun', title: '卡车货运', icons: 'truck-line', content: '一趟运输一个任务，收入成本利润一目了然', sort: 2 },
] as const
