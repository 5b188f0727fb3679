// The level the screens read from a paying member's session record.
export const VIP_LEVEL = 1
