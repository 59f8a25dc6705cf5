// Written by scripts/write_icon_fonts.ts from the icon names in the code: do not edit by hand.

/** The glyphs of assets/fonts/material_icons.ttf, a cut of MaterialIcons. */
export const MATERIAL_ICON_GLYPHS: Record<string, number> = {
  'account-circle': 0xe853,
  'arrow-forward-ios': 0xe5e1,
  badge: 0xea67,
  block: 0xe14b,
  'brightness-auto': 0xe1ab,
  business: 0xe0af,
  'calendar-today': 0xe935,
  chat: 0xe0b7,
  'dark-mode': 0xe51c,
  description: 0xe873,
  error: 0xe000,
  'error-outline': 0xe001,
  'info-outline': 0xe88f,
  'light-mode': 0xe518,
  list: 0xe896,
  lock: 0xe897,
  logout: 0xe9ba,
  'manage-accounts': 0xf02e,
  'person-outline': 0xe7ff,
  phone: 0xe0cd,
  pin: 0xf045,
  'privacy-tip': 0xf0dc,
  refresh: 0xe5d5,
  send: 0xe163,
  'sentiment-satisfied': 0xe813,
  settings: 0xe8b8,
  'system-update': 0xe62a,
  'volume-up': 0xe050,
};

/** The glyphs of assets/fonts/material_community_icons.ttf, a cut of MaterialCommunityIcons. */
export const PAPER_ICON_GLYPHS: Record<string, number> = {
  'arrow-left': 0xf004d,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
};
