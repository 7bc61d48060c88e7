/** The debt types an application may name, in the order the application sheet shows them. */
export const DEBT_TYPES = ['信用卡', '网贷', '企业贷', '信用贷', '消费贷', '其他'] as const;
export type DebtTypes = typeof DEBT_TYPES;
export type DebtType = DebtTypes[number];
