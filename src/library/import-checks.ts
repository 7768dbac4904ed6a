// The mistakes an import catches before anything is stored: a book chosen on
// the wrong side by its declared language, and one file chosen for both sides.
import type { PairDetails } from '../storage/types.ts';
import { primaryLanguage } from './pair-details.ts';
import type { ImportQuestion } from './import-form.ts';

export const englishIsSpanish = 'El libro elegido como inglés está en español. ¿Abrirlo de todos modos?';
export const spanishIsEnglish = 'El libro elegido como español está en inglés. ¿Abrirlo de todos modos?';
export const bothSwapped = 'Los libros parecen cambiados de lado: el elegido como inglés está en español y el elegido como español, en inglés. ¿Abrirlos de todos modos?';
export const sameFileTwice = 'Has elegido el mismo archivo para el inglés y para el español. ¿Abrirlo de todos modos?';

type Declared = Pick<PairDetails, 'englishLanguage' | 'spanishLanguage' | 'englishDigest' | 'spanishDigest'>;

/**
 * The question to ask before storing, or null when nothing looks wrong.
 * Only a declared English or Spanish on the wrong side counts: a book that
 * declares no language, or another one, opens as it always did.
 */
export function importQuestion(declared: Declared): ImportQuestion | null {
  if (declared.englishDigest === declared.spanishDigest) return { text: sameFileTwice, canSwap: false };
  const english = primaryLanguage(declared.englishLanguage);
  const spanish = primaryLanguage(declared.spanishLanguage);
  if (english === 'es' && spanish === 'en') return { text: bothSwapped, canSwap: true };
  if (english === 'es') return { text: englishIsSpanish, canSwap: true };
  if (spanish === 'en') return { text: spanishIsEnglish, canSwap: true };
  return null;
}
