// The declarations of a style attribute without their "!important": an
// important declaration in a style attribute wins over every style sheet,
// the engine's layers too, so on the root and the body (whose layout the
// engine must keep) the book's attribute keeps its values but not that rank.
import { tokenize, TokenType } from '@csstools/css-tokenizer';

/** `declarations` with every "!important" taken out (escapes and comments inside it included); the same text when it has none. */
export function withoutImportance(declarations: string): string {
  if (!/important|\\/i.test(declarations)) return declarations;
  const cuts: [number, number][] = [];
  let bang = -1;
  for (const token of tokenize({ css: declarations })) {
    const type = token[0];
    if (type === TokenType.Delim && token[4].value === '!') bang = token[2];
    else if (bang >= 0 && type === TokenType.Ident && token[4].value.toLowerCase() === 'important') {
      cuts.push([bang, token[3] + 1]);
      bang = -1;
    } else if (type !== TokenType.Whitespace && type !== TokenType.Comment) bang = -1;
  }
  let out = '';
  let at = 0;
  for (const [start, end] of cuts) {
    out += declarations.slice(at, start);
    at = end;
  }
  return out + declarations.slice(at);
}
