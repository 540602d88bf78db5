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
