/** The adviser's card ("法务名片"): the app draws every custom message as it; the description names it for other readers. */
export const ADVISER_CARD = { data: JSON.stringify({ type: 'adviser_card' }), desc: '法务名片', extension: '' } as const;
