/**
 * The household category tree: direction 0 expense, 1 income. Ids are fixed so that records keep
 * their category across releases; a parent with children is not choosable itself.
 */
export interface CategorySeed {
  /**
   * Unique across both directions, since the lookup map and the seeding use the id alone.
   */
  id: number
  direction: 0 | 1
  /**
   * null for a top-level category; otherwise the id of a parent in the same direction.
   */
  parent_id: number | null
  name: string
  icons: string
  /**
   * Position among siblings, counted from 1.
   */
  sort: number
}

/**
 * Two levels at most: a child is a plain triple and cannot have children of its own.
 */
type Node = [id: number, name: string, icons: string, children?: [number, string, string][]]

const EXPENSE: Node[] = [
  [1, '餐饮', 'restaurant-line', [[101, '早餐', 'cup-line'], [102, '午餐', 'bowl-line'], [103, '晚餐', 'restaurant-2-line'], [104, '夜宵', 'moon-line'], [105, '零食', 'cake-line'], [106, '饮料', 'goblet-line']]],
  [2, '交通', 'bus-line', [[201, '公交地铁', 'subway-line'], [202, '打车', 'taxi-line'], [203, '加油', 'gas-station-line'], [204, '停车', 'parking-line'], [205, '火车飞机', 'train-line']]],
  [3, '购物', 'shopping-bag-line', [[301, '服饰', 't-shirt-line'], [302, '日用品', 'shopping-basket-line'], [303, '数码', 'computer-line'], [304, '家电', 'tv-line']]],
  [4, '居住', 'home-4-line', [[401, '房租', 'building-line'], [402, '房贷', 'bank-line'], [403, '水电燃气', 'drop-line'], [404, '物业', 'service-line'], [405, '维修', 'hammer-line']]],
  [5, '医疗', 'hospital-line', [[501, '门诊', 'stethoscope-line'], [502, '药品', 'capsule-line'], [503, '住院', 'hotel-bed-line'], [504, '保健', 'heart-pulse-line']]],
  [6, '教育', 'book-open-line', [[601, '学费', 'school-line'], [602, '培训', 'graduation-cap-line'], [603, '书籍', 'book-open-line']]],
  [7, '娱乐', 'gamepad-line', [[701, '电影', 'movie-line'], [702, '旅游', 'plane-line'], [703, '运动', 'run-line'], [704, '游戏', 'gamepad-line']]],
  [8, '通讯', 'smartphone-line', [[801, '话费', 'phone-line'], [802, '网费', 'wifi-line']]],
  [9, '人情', 'gift-line', [[901, '红包', 'red-packet-line'], [902, '礼物', 'gift-line'], [903, '请客', 'restaurant-line']]],
  [10, '孩子', 'bear-smile-line'],
  // interest paid on what was borrowed
  [12, '利息', 'coin-line'],
  [11, '其他', 'more-line'],
]

/**
 * Top-level ids start at 51 here to stay apart from the expense ids; children follow the same
 * pattern, as 5301 under 53.
 */
const INCOME: Node[] = [
  [51, '工资', 'money-cny-circle-line'],
  [52, '奖金', 'trophy-line'],
  [53, '投资收益', 'stock-line', [[5301, '理财', 'hand-coin-line'], [5302, '股票', 'stock-line'], [5303, '基金', 'funds-line'], [5304, '利息', 'coin-line']]],
  [54, '兼职', 'briefcase-line'],
  [55, '红包', 'red-packet-line'],
  [56, '报销', 'file-list-line'],
  [57, '经营', 'store-line'],
  [58, '其他', 'more-2-line'],
]

function flatten(nodes: Node[], direction: 0 | 1): CategorySeed[] {
  // Each parent comes right before its children. The first expense entry yields id 1 with sort 1
  // and no parent, then 101 with parent_id 1 and sort 1, up to 106 with sort 6.
  return nodes.flatMap(([id, name, icons, children = []], i) => [
    { id, direction, parent_id: null, name, icons, sort: i + 1 },
    ...children.map(([cid, cname, cicons], j) => ({ id: cid, direction, parent_id: id, name: cname, icons: cicons, sort: j + 1 })),
  ])
}

export const LIFE_CATEGORIES: CategorySeed[] = [...flatten(EXPENSE, 0), ...flatten(INCOME, 1)]

/** The tree is fixed per build (seeded at every start), so rules read it here rather than per request. */
export const LIFE_CATEGORY_BY_ID = new Map(LIFE_CATEGORIES.map((c) => [c.id, c]))
/**
 * Collected from the children's side, so 1 is in the set, while 10, which has no children, is not.
 */
const PARENTS = new Set(LIFE_CATEGORIES.map((c) => c.parent_id).filter((p) => p !== null))
/** A category with children is not choosable itself. */
export const hasChildCategories = (id: number) => PARENTS.has(id)
