import { PLACEHOLDER_DISPLAY_NAME } from '@/core/widgets/shell-values';

function initialsOf(name: string): string | null {
  const words = name.trim().split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return null;
  const first = (word: string) => Array.from(word)[0];
  const letters = words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1]);
  return letters.toUpperCase();
}

/** The avatar's letters: the first letters of the first and the last word of the display name. */
export function _initials(displayName: string): string {
  return initialsOf(displayName) ?? initialsOf(PLACEHOLDER_DISPLAY_NAME) ?? '';
}
