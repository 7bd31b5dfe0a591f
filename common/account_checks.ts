/** Checks of what the account chooser sends: a Google address and a display name. Shared by the chooser and the local cloud. */
import { hasLoneSurrogate } from './engine/paths';

export const MAX_EMAIL_LENGTH = 254;
export const MAX_DISPLAY_NAME_LENGTH = 80;

// local part of letters, digits and . _ % + - (no leading, trailing or double dot), then a domain of labels.
const EMAIL = /^(?!\.)(?!.*\.\.)[A-Za-z0-9._%+-]{1,64}(?<!\.)@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

/** The address in its stored form (trimmed, lower case), or null when it is not an address. */
export function normalizeEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim().toLowerCase();
  return v.length <= MAX_EMAIL_LENGTH && EMAIL.test(v) ? v : null;
}

/**
 * The display name trimmed, with inner runs of blanks made one; null when empty, too long, or holding control
 * characters or half of a surrogate pair (which has no UTF-8 form to store).
 */
export function normalizeDisplayName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const v = value.trim().replace(/\s+/g, ' ');
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused here
  if (v.length === 0 || [...v].length > MAX_DISPLAY_NAME_LENGTH || /[\u0000-\u001f\u007f-\u009f]/.test(v) || hasLoneSurrogate(v)) return null;
  return v;
}
