// Controls, lone surrogates, line and paragraph separators, and the bidirectional marks, embeddings,
// overrides and isolates: none belongs in a one-line public text, and the bidi ones can make one
// name read as another ("Sofi\u202Eyalp"). The zero-width joiner stays: emoji sequences need it.
const UNSAFE = /[\p{Cc}\p{Cs}\u061C\u200E\u200F\u2028\u2029\u202A-\u202E\u2066-\u2069]/u;

export function hasUnsafeCharacters(value: string): boolean {
  return UNSAFE.test(value);
}

export const unsafeCharactersMessage = (label: string) =>
  `${label} no puede tener caracteres invisibles de control ni de dirección del texto.`;

// A message may span lines and hold tabs; any other control (NUL, escape sequences, BEL, DEL, the
// C1 range) or a lone surrogate has no place in what another member reads.
const CONTROL_IN_MESSAGE = /(?![\t\n\r])[\p{Cc}\p{Cs}]/u;

export function hasControlCharacters(value: string): boolean {
  return CONTROL_IN_MESSAGE.test(value);
}

export const CONTROL_IN_MESSAGE_TEXT =
  'El mensaje no puede tener caracteres de control. Borralos y volvé a enviarlo.';

// Characters that draw nothing (zero-width space, word joiner, soft hyphen, variation selectors,
// Hangul fillers...): two texts that differ only by them read alike.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;

export function hasInvisibleCharacters(value: string): boolean {
  return INVISIBLE.test(value);
}

export const MAX_EMAIL = 254;

/**
 * The form an e-mail is stored and looked up in: compatibility-composed, so an accent typed as two
 * code points or fullwidth letters name the same address, and in lower case.
 */
export function normalEmail(raw: string): string {
  return raw.trim().normalize('NFKC').toLowerCase();
}

export const INVISIBLE_IN_EMAIL = 'El email no puede tener caracteres invisibles.';
