import { ApiConfig } from '../../config/api_config';

/** Shade 500 of blue, green, orange, purple, red, teal, indigo and pink, in this order. */
export const ROLE_COLORS = [
  '#2196F3',
  '#4CAF50',
  '#FF9800',
  '#9C27B0',
  '#F44336',
  '#009688',
  '#3F51B5',
  '#E91E63',
] as const;

const CARD_TEXT_LIMIT = 60;

/**
 * The address a role picture is fetched from: absolute addresses as given, anything else is a path
 * on the backend. Null when the role has no picture.
 */
export function getFullImageUrl(imageUrl: string | null | undefined): string | null {
  if (!imageUrl) return null;
  if (imageUrl.startsWith('http://') || imageUrl.startsWith('https://')) return imageUrl;
  // No separator is inserted: backend paths begin with "/".
  return `${ApiConfig.baseUrl}${imageUrl}`;
}

/** The fallback colour of a role, stable for its name: the sum of its UTF-16 code units mod 8. */
export function getRoleColor(name: string): string {
  let sum = 0;
  for (let i = 0; i < name.length; i += 1) sum += name.charCodeAt(i);
  return ROLE_COLORS[sum % ROLE_COLORS.length];
}

/** The letter on the fallback avatar: the name's first UTF-16 code unit, upper-cased. */
export function avatarLetter(name: string): string {
  return name.length === 0 ? '?' : name.charAt(0).toUpperCase();
}

/** The description, else the prompt, cut to 60 UTF-16 code units plus "...". */
export function roleCardText(role: { description: string | null; prompt: string }): string {
  const text = role.description ? role.description : role.prompt;
  return text.length > CARD_TEXT_LIMIT ? `${text.slice(0, CARD_TEXT_LIMIT)}...` : text;
}
