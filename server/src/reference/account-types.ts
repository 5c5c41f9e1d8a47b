/** Liability groups hold debts: their balances are negative while money is owed. */
export const ACCOUNT_TYPE_GROUPS = [
  { id: 1, title: '现金', kind: 'asset', sort: 1 },
  { id: 2, title: '银行卡', kind: 'asset', sort: 2 },
  { id: 3, title: '网络支付', kind: 'asset', sort: 3 },
  { id: 4, title: '信用卡', kind: 'liability', sort: 4 },
  { id: 5, title: '投资理财', kind: 'asset', sort: 5 },
  { id: 6, title: '借出', kind: 'asset', sort: 6 },
  { id: 7, title: '借入', kind: 'liability', sort: 7 },
] as const

/**
 * Each group_id must be an id in ACCOUNT_TYPE_GROUPS, and whether a type is an asset or a
 * liability follows from that group: type 6 is in group 4, so it is a liability. The sort value
 * restarts in each group, which is why type 13, listed last, has sort 2 and comes second in group
 * 2. Seeding matches rows by id, so a changed id would add a row instead of altering the existing
 * one.
 */
export const ACCOUNT_TYPES = [
  { id: 1, group_id: 1, title: '现金', icon: 'money-cny-box-line', sort: 1 },
  { id: 2, group_id: 2, title: '储蓄卡', icon: 'bank-card-line', sort: 1 },
  { id: 3, group_id: 3, title: '微信钱包', icon: 'wechat-pay-line', sort: 1 },
  { id: 4, group_id: 3, title: '支付宝', icon: 'alipay-line', sort: 2 },
  { id: 5, group_id: 4, title: '信用卡', icon: 'bank-card-2-line', sort: 1 },
  { id: 6, group_id: 4, title: '花呗', icon: 'alipay-line', sort: 2 },
  { id: 7, group_id: 4, title: '白条', icon: 'coupon-3-line', sort: 3 },
  { id: 8, group_id: 5, title: '股票', icon: 'stock-line', sort: 1 },
  { id: 9, group_id: 5, title: '基金', icon: 'funds-line', sort: 2 },
  { id: 10, group_id: 5, title: '理财', icon: 'hand-coin-line', sort: 3 },
  { id: 11, group_id: 6, title: '借出款', icon: 'exchange-funds-line', sort: 1 },
  { id: 12, group_id: 7, title: '借入款', icon: 'refund-2-line', sort: 1 },
  // a prepaid fuel card: cargo owners pay part of the freight onto one
  { id: 13, group_id: 2, title: '油卡', icon: 'gas-station-line', sort: 2 },
] as const
