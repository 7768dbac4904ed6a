// Spanish comparison at base-letter strength: case and accents are ignored.
export function spanishCollator(): Intl.Collator {
  return new Intl.Collator('es', { sensitivity: 'base' });
}
