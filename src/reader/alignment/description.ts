// What the aligner knows of a text block, and what it answers: plain data, no DOM.

/** The element name of a text block, lower case: p, li, h1 … h4, blockquote, figcaption, td or th. */
export type BlockKind = string;

/**
 * A text block of a section as the aligner sees it: what survives translation
 * without a dictionary. Anchor lists are multisets: a repeated number counts
 * twice. Every list may be empty.
 */
export interface BlockDescription {
  readonly kind: BlockKind;
  /**
   * Ordinal of the nearest block that holds this one, or -1 for a block that
   * no other block holds. Must be smaller than the block's own ordinal
   * (containers come before the blocks nested in them).
   */
  readonly parent: number;
  /** Characters of the block's trimmed text; 0 is allowed and carries no length evidence. */
  readonly length: number;
  /** Digit runs of the prose, outside inline code, as written ("2021", "7"). */
  readonly numbers: readonly string[];
  /** Texts of inline code, trimmed. */
  readonly code: readonly string[];
  /** Link targets as written in the markup. */
  readonly links: readonly string[];
  /** Image sources as written in the markup. */
  readonly images: readonly string[];
  /** Tokens a translation keeps as they are: capitalised words inside a sentence, identifiers. */
  readonly names: readonly string[];
  /**
   * A hash of the block's text. Blocks of equal text have equal
   * fingerprints: showing one or the other is the same to the reader, so the
   * aligner need not choose between them (a passage the translation repeats).
   */
  readonly fingerprint: number;
  /**
   * The block's trimmed text, for the word evidence of a lexicon; absent
   * where the caller has no text (then no word evidence is used).
   */
  readonly text?: string;
}

/**
 * The Spanish blocks an English block is shown with. `spanish` holds
 * ascending Spanish ordinals: one as a rule, two where the translation split
 * the block, none where the block has no counterpart or the alignment is not
 * sure enough (a refusal). Two English blocks joined into one Spanish block
 * both name it.
 */
export interface Counterpart {
  readonly spanish: readonly number[];
  /**
   * Probability, from 0 to 1, that the shown link is right; for a refusal,
   * that of the link the alignment would have shown (0 when it found none).
   */
  readonly confidence: number;
}

/** One counterpart for each English block, by English ordinal. */
export type Correspondence = readonly Counterpart[];
