/**
 * Stands in for Paper's Material 2 colour table (stand_ins.js): the colours Paper's own
 * modules read from it, with Paper's values. Its Material 3 components read white and black
 * (shadows, text on dark surfaces); the rest belong to its Material 2 themes and components.
 */
export const black = '#000000';
export const white = '#ffffff';
export const grey50 = '#fafafa';
export const grey200 = '#eeeeee';
export const grey400 = '#bdbdbd';
export const grey700 = '#616161';
export const grey800 = '#424242';
export const pinkA100 = '#ff80ab';
export const pinkA400 = '#f50057';
