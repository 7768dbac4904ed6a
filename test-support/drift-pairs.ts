// Seeded section pairs with known truth for the block aligner: a source
// outline rendered once as the English block list and once as the Spanish
// one, with the drifts real translations show applied at chosen places.
// Every block records the source pieces it holds, so the true counterparts
// of each English block follow from the outline rather than from any score.
import type { BlockDescription } from '../src/reader/alignment/description.ts';
import { fingerprintOf } from '../src/reader/block-description.ts';
import { truthOf } from './drift-truth.ts';
import { seededRandom } from './seeded-random.ts';

/**
 * The position in this list enters the seeds of driftCorpus, so inserting or reordering names
 * changes the sections of the drifts that move; a new one at the end leaves the others alone. Each
 * name needs its case in perturb.
 */
export const perturbations = [
  'added-note',
  'file-name-line',
  'tight-loose-list',
  'split-paragraph',
  'joined-paragraphs',
  'one-sided-heading',
  'repeated-passage',
  'same-count-restructured',
] as const;

export type Perturbation = (typeof perturbations)[number];

export interface SectionShape {
  /** Top-level source nodes (a list or a quotation is one node of several blocks). */
  readonly nodes: number;
  /** Spanish length over English length, overall. */
  readonly lengthRatio: number;
  /** Quotations with headings and several paragraphs, loose lists, tables. */
  readonly nested: boolean;
  /** How many numbers, code words, links and names a block carries, against a technical book's 1. */
  readonly anchors: number;
}

export interface DriftSection {
  readonly name: string;
  readonly english: BlockDescription[];
  readonly spanish: BlockDescription[];
  /**
   * For each English block, the answers that are right: sets of Spanish
   * ordinals, ascending. `[[]]` means the block has no counterpart, so a
   * refusal is right.
   */
  readonly truth: number[][][];
}

/** What a block says of its text: its description without its place and kind. */
type Features = Omit<BlockDescription, 'kind' | 'parent' | 'fingerprint'>;

/**
 * One unit of source text with its description on both sides. The id is the link between them:
 * blocks of the two languages that hold the same id come from the same text.
 */
interface Piece {
  readonly id: string;
  readonly en: Features;
  readonly es: Features;
}

type Side = 'en' | 'es';

/**
 * What pieces holds depends on the kind: one per item in a list, one per cell in a table,
 * otherwise the parts of a single text. A quote has no pieces of its own and uses children.
 */
interface Node {
  kind: 'heading' | 'para' | 'filename' | 'list' | 'quote' | 'table' | 'caption';
  level?: number;
  pieces: Piece[];
  children?: Node[];
  loose?: Record<Side, boolean>;
  present: Record<Side, boolean>;
  /** Spanish: the paragraph is written as two. */
  splitEs?: boolean;
  /** Spanish: the paragraph and the next one are written as one. */
  joinNextEs?: boolean;
  /** Spanish: written twice in a row. */
  repeatEs?: boolean;
}

const namePool = ['Rust', 'Cargo', 'String', 'Vec', 'Option', 'Ferris', 'Unix', 'Windows', 'Linux', 'GitHub', 'Mozilla', 'Box', 'Result', 'HashMap', 'Tokio'];

/**
 * Every random choice of a section comes from this one stream, so the number and order of draws
 * are part of the result: one extra draw changes all that follow for the same seed.
 */
class Draw {
  constructor(private readonly random: () => number) {}
  next(): number {
    return this.random();
  }
  /**
   * Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
   */
  int(low: number, high: number): number {
    return low + Math.floor(this.random() * (high - low + 1));
  }
  chance(p: number): boolean {
    return this.random() < p;
  }
  /**
   * Needs a list with at least one item; an empty one would give undefined despite the type.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)]!;
  }
  /**
   * A standard normal value by the Box–Muller transform, at the cost of two draws.
   */
  normal(): number {
    // Keeps the logarithm finite when the draw is 0.
    const u = Math.max(1e-12, this.random());
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.random());
  }
  /**
   * A Poisson count by Knuth's method, capped at 12: uniform draws are multiplied until the
   * product is no longer above e^-mean. With mean 0.6 the limit is about 0.549; draws 0.9, 0.8,
   * 0.7 give 0.9, 0.72, 0.504, so the count is 2.
   */
  count(mean: number): number {
    let n = 0;
    for (let limit = Math.exp(-mean), p = this.random(); p > limit && n < 12; p *= this.random()) n += 1;
    return n;
  }
}

function englishFeatures(draw: Draw, meanLength: number, anchors: number): Features {
  // Log-normal, so meanLength is really the median, and a few blocks come out much longer: for 260
  // a normal value of 1 gives about 474. The floor of 4 avoids empty blocks.
  const length = Math.max(4, Math.round(meanLength * Math.exp(0.6 * draw.normal())));
  // Longer blocks carry more anchors, up to a limit: length 150 counts once, 450 and above three
  // times.
  const scale = anchors * Math.min(3, length / 150);
  return {
    length,
    numbers: Array.from({ length: draw.count(0.6 * scale) }, () => String(draw.int(1, 40))),
    code: Array.from({ length: draw.count(1.2 * scale) }, () => `id_${draw.int(1, 150)}`),
    links: draw.chance(0.08 * anchors) ? [`ch${draw.int(1, 30)}.xhtml#s${draw.int(1, 9)}`] : [],
    images: draw.chance(0.02 * anchors) ? [`img/figure-${draw.int(1, 99)}.svg`] : [],
    names: Array.from({ length: draw.count(0.8 * scale) }, () => draw.pick(namePool)),
  };
}

/**
 * Derives the Spanish side from the English one with some loss: links and images all survive,
 * numbers and code mostly, names about three times in five, and now and then a name is added that
 * the English may lack.
 */
function translated(draw: Draw, en: Features, ratio: number): Features {
  // Short texts vary more in relative length: the spread is about 0.37 at length 4 and 0.19 at
  // length 260.
  const spread = Math.sqrt(0.03 + 1.5 / (en.length + 10));
  return {
    length: Math.max(2, Math.round(en.length * ratio * Math.exp(spread * draw.normal()))),
    numbers: en.numbers.filter(() => draw.chance(0.95)),
    code: en.code.filter(() => draw.chance(0.95)),
    links: [...en.links],
    images: [...en.images],
    names: [...en.names.filter(() => draw.chance(0.6)), ...(draw.chance(0.25) ? [draw.pick(namePool)] : [])],
  };
}

const typical = { heading: 30, para: 260, item: 80, cell: 14, caption: 60 } as const;

/**
 * Makes the source nodes of one section. The serial counter is shared by all pieces made here,
 * which keeps their ids distinct; pieces of two outlines would clash.
 */
class Outline {
  private serial = 0;
  constructor(
    readonly draw: Draw,
    readonly ratio: number,
    readonly anchors: number,
  ) {}
  /**
   * The anchors argument is relative to the shape's own value: headings pass 0.3 to carry few,
   * table cells 2 to carry more.
   */
  piece(mean: number, anchors = 1): Piece {
    const en = englishFeatures(this.draw, mean, anchors * this.anchors);
    return { id: `x${this.serial++}`, en, es: translated(this.draw, en, this.ratio) };
  }
  /**
   * Text with no English source, its length drawn at Spanish scale. The English half is only a
   * filler, so the node that holds it must be present in Spanish alone, as perturb arranges.
   */
  spanishOnly(mean: number): Piece {
    const es = englishFeatures(this.draw, mean * this.ratio, this.anchors);
    return { id: `x${this.serial++}`, en: { ...es, length: 0 }, es };
  }
  node(kind: Node['kind'], pieces: Piece[], extra: Partial<Node> = {}): Node {
    return { kind, pieces, present: { en: true, es: true }, ...extra };
  }
  /**
   * The path is kept as a name on both sides. The lengths ignore the ratio: 'src/lib.rs' has 10
   * characters, giving 20 in English and 29 in Spanish.
   */
  fileName(): Node {
    const path = this.draw.pick(['src/main.rs', 'src/lib.rs', 'Cargo.toml']);
    const en: Features = { length: 10 + path.length, numbers: [], code: [], links: [], images: [], names: [path] };
    return this.node('filename', [{ id: `x${this.serial++}`, en, es: { ...en, length: 19 + path.length } }]);
  }
  list(nested: boolean): Node {
    // With nested false no draw is spent here, and the list is tight on both sides.
    const loose = nested && this.draw.chance(0.4);
    const items = Array.from({ length: this.draw.int(2, 6) }, () => this.piece(typical.item));
    return this.node('list', items, { loose: { en: loose, es: loose } });
  }
  quote(): Node {
    const children = [this.node('heading', [this.piece(typical.heading, 0.3)], { level: 3 })];
    for (let k = this.draw.int(1, 5); k > 0; k--) children.push(this.node('para', [this.piece(typical.para)]));
    return this.node('quote', [], { children });
  }
  /**
   * One roll is compared with rising limits, so each limit less the one before is that kind's
   * share. Flat shapes skip the quote and table lines, and their share falls to paragraphs: a roll
   * of 0.40 is a quote in a nested shape and a paragraph in a flat one.
   */
  topLevel(shape: SectionShape): Node {
    const roll = this.draw.next();
    if (roll < 0.1) return this.node('heading', [this.piece(typical.heading, 0.3)], { level: this.draw.int(2, 3) });
    if (roll < 0.18) return this.fileName();
    if (roll < 0.26) return this.node('caption', [this.piece(typical.caption, 1.5)]);
    if (roll < 0.36) return this.list(shape.nested);
    if (shape.nested && roll < 0.42) return this.quote();
    if (shape.nested && roll < 0.46) return this.node('table', Array.from({ length: this.draw.int(2, 8) }, () => this.piece(typical.cell, 2)));
    return this.node('para', [this.piece(typical.para)]);
  }
}

/**
 * Adds one to the length for each joint between parts: 100 and 50 give 151. No parts give length 0
 * and empty lists, which container uses as a first filling.
 */
function merged(parts: readonly Features[]): Features {
  return {
    length: parts.reduce((sum, f) => sum + f.length, 0) + Math.max(0, parts.length - 1),
    numbers: parts.flatMap((f) => f.numbers),
    code: parts.flatMap((f) => f.code),
    links: parts.flatMap((f) => f.links),
    images: parts.flatMap((f) => f.images),
    names: parts.flatMap((f) => f.names),
  };
}

/**
 * Writes one side of the outline as a flat block list. The arrays blocks and sources run in
 * parallel: sources[k] names the pieces held by blocks[k], and truthOf later compares these lists
 * across the two sides.
 */
class Rendering {
  readonly blocks: BlockDescription[] = [];
  readonly sources: string[][] = [];
  constructor(readonly side: Side) {}
  /**
   * Returns the ordinal of the new block, which its children take as parent. The side is part of
   * the fingerprinted string, so the same pieces give different strings in English and Spanish.
   */
  push(kind: string, parent: number, features: Features, sources: string[]): number {
    this.blocks.push({ kind, parent, ...features, fingerprint: fingerprintOf(`${this.side}:${sources.join(',')}`) });
    this.sources.push(sources);
    return this.blocks.length - 1;
  }
  /** A container first, its blocks after it; its text is theirs. */
  container(kind: string, parent: number, fill: (self: number) => void): void {
    // Pushed empty to claim its ordinal ahead of its children, then replaced below once their text
    // is known.
    const self = this.push(kind, parent, merged([]), []);
    const start = this.blocks.length;
    fill(self);
    // Direct children only: a nested container already holds the text of its own blocks, so
    // counting those too would double it.
    const inner = this.blocks.slice(start).filter((b) => b.parent === self);
    // Here k counts from the start of the slice, so start + k is the block's ordinal.
    const innerSources = this.sources.slice(start).filter((_, k) => this.blocks[start + k]!.parent === self);
    this.sources[self] = innerSources.flat();
    this.blocks[self] = { kind, parent, ...merged(inner), fingerprint: fingerprintOf(`${this.side}:${this.sources[self]!.join(',')}`) };
  }
  text(piece: readonly Piece[]): Features {
    return merged(piece.map((p) => p[this.side]));
  }
  /**
   * Returns true when the following node was written as well, so that the caller skips it.
   */
  node(node: Node, parent: number, next: Node | undefined): boolean {
    const side = this.side;
    if (!node.present[side]) return false;
    const ids = node.pieces.map((p) => p.id);
    switch (node.kind) {
      case 'heading':
        this.push(`h${node.level ?? 2}`, parent, this.text(node.pieces), ids);
        return false;
      case 'list':
        for (const item of node.pieces) {
          // A loose item becomes two blocks, li and the p inside it, both holding the item's id; a
          // tight one is a single li.
          if (node.loose?.[side]) this.container('li', parent, (li) => this.push('p', li, item[side], [item.id]));
          else this.push('li', parent, item[side], [item.id]);
        }
        return false;
      case 'table':
        node.pieces.forEach((cell, k) => this.push(k === 0 ? 'th' : 'td', parent, cell[side], [cell.id]));
        return false;
      case 'quote':
        this.container('blockquote', parent, (quote) => {
          const children = node.children ?? [];
          children.forEach((child, k) => this.node(child, quote, children[k + 1]));
        });
        return false;
      default: {
        const kind = node.kind === 'caption' ? 'figcaption' : 'p';
        // Only Spanish gets one block for each piece. English falls through to the single block
        // below, which holds the ids of both.
        if (side === 'es' && node.splitEs) {
          for (const part of node.pieces) this.push(kind, parent, part.es, [part.id]);
          return false;
        }
        // Without a following node in Spanish there is nothing to join, and the paragraph is
        // written alone.
        if (side === 'es' && node.joinNextEs && next && next.present.es) {
          this.push(kind, parent, this.text([...node.pieces, ...next.pieces]), [...ids, ...next.pieces.map((p) => p.id)]);
          return true;
        }
        this.push(kind, parent, this.text(node.pieces), ids);
        // The second copy has the same ids as the first, so either can count as the counterpart.
        if (side === 'es' && node.repeatEs) this.push(kind, parent, this.text(node.pieces), ids);
        return false;
      }
    }
  }
  all(nodes: readonly Node[]): this {
    // Top-level blocks have parent -1. The additional step passes over a node already joined to
    // the one before.
    for (let k = 0; k < nodes.length; k++) if (this.node(nodes[k]!, -1, nodes[k + 1])) k += 1;
    return this;
  }
}

/** Inserts what each drift needs at a random place of the outline. */
function perturb(outline: Outline, nodes: Node[], perturbation: Perturbation): void {
  const { draw } = outline;
  // Evaluated at each use, since the outline grows; a result equal to the length appends.
  const at = (): number => draw.int(0, nodes.length);
  const oneSide = (node: Node, side: Side): Node => ({ ...node, present: { en: side === 'en', es: side === 'es' } });
  const side = (): Side => (draw.chance(0.5) ? 'en' : 'es');
  switch (perturbation) {
    case 'added-note': {
      const note = draw.chance(0.6)
        ? outline.node('para', [outline.spanishOnly(typical.para)])
        : outline.node('quote', [], { children: Array.from({ length: draw.int(1, 2) }, () => outline.node('para', [outline.spanishOnly(typical.para)])) });
      nodes.splice(at(), 0, oneSide(note, 'es'));
      return;
    }
    case 'file-name-line':
      nodes.splice(at(), 0, oneSide(outline.fileName(), side()));
      return;
    case 'tight-loose-list': {
      // Loose on exactly one side, so each item is two blocks there and one on the other.
      const looseEnglish = draw.chance(0.5);
      const list = outline.list(false);
      nodes.splice(at(), 0, { ...list, loose: { en: looseEnglish, es: !looseEnglish } });
      return;
    }
    case 'split-paragraph':
      nodes.splice(at(), 0, outline.node('para', [outline.piece(typical.para / 2), outline.piece(typical.para / 2)], { splitEs: true }));
      return;
    case 'joined-paragraphs': {
      const place = at();
      // Inserted in one call so that the two stand together: joinNextEs takes whatever node comes
      // next.
      nodes.splice(place, 0, outline.node('para', [outline.piece(typical.para / 2)], { joinNextEs: true }), outline.node('para', [outline.piece(typical.para / 2)]));
      return;
    }
    case 'one-sided-heading':
      nodes.splice(at(), 0, oneSide(outline.node('heading', [outline.piece(typical.heading, 0.3)], { level: 2 }), side()));
      return;
    case 'repeated-passage':
      nodes.splice(at(), 0, outline.node('para', [outline.piece(typical.para)], { repeatEs: true }));
      return;
    case 'same-count-restructured': {
      // One English-only and one Spanish-only paragraph leave the block counts changed equally,
      // while the blocks between them are shifted by one. With 25 nodes and first 4, second lies
      // between 5 and 16.
      const first = draw.int(0, Math.max(0, nodes.length - 4));
      const second = draw.int(first + 1, Math.min(nodes.length, first + 12));
      // The later place is filled first, because inserting at first would move it.
      nodes.splice(second, 0, oneSide(outline.node('para', [outline.piece(typical.para)]), 'en'));
      nodes.splice(first, 0, oneSide(outline.node('para', [outline.spanishOnly(typical.para)]), 'es'));
      return;
    }
  }
}

/**
 * One seeded section pair of `shape` with `places` instances of the drift
 * (none for a faithful translation: same structure, translated lengths).
 */
export function driftSection(seed: number, perturbation: Perturbation | 'faithful', shape: SectionShape, places = 1): DriftSection {
  const draw = new Draw(seededRandom(seed));
  const outline = new Outline(draw, shape.lengthRatio, shape.anchors);
  // The outline is drawn in full before any drift, so one seed and shape give the same base
  // whatever the perturbation.
  const nodes = Array.from({ length: shape.nodes }, () => outline.topLevel(shape));
  if (perturbation !== 'faithful') for (let k = 0; k < places; k++) perturb(outline, nodes, perturbation);
  // Rendering draws nothing at random, so both sides describe the same outline.
  const english = new Rendering('en').all(nodes);
  const spanish = new Rendering('es').all(nodes);
  return {
    name: `${perturbation} seed ${seed} (${shape.nodes} nodes, ratio ${shape.lengthRatio}, anchors ${shape.anchors}${shape.nested ? ', nested' : ''}, ${places} places)`,
    english: english.blocks,
    spanish: spanish.blocks,
    truth: truthOf(english.sources, spanish.sources),
  };
}

/** The shapes every drift is tried on: short and long, flat and nested, Spanish much shorter or longer. */
export const shapes: readonly SectionShape[] = [
  { nodes: 25, lengthRatio: 1.15, nested: false, anchors: 1 },
  { nodes: 60, lengthRatio: 1.15, nested: true, anchors: 1 },
  { nodes: 300, lengthRatio: 1.15, nested: true, anchors: 1 },
  { nodes: 40, lengthRatio: 0.6, nested: true, anchors: 1 },
  { nodes: 40, lengthRatio: 1.8, nested: false, anchors: 1 },
  { nodes: 50, lengthRatio: 1.15, nested: false, anchors: 0.1 },
  { nodes: 200, lengthRatio: 1.2, nested: true, anchors: 0.1 },
];

/** The seeded drift corpus: each drift on each shape, at one to three places, several seeds each. */
export function driftCorpus(seedsPerShape = 6): { perturbation: Perturbation; section: DriftSection }[] {
  const corpus: { perturbation: Perturbation; section: DriftSection }[] = [];
  perturbations.forEach((perturbation, p) => {
    shapes.forEach((shape, s) => {
      for (let k = 0; k < seedsPerShape; k++) {
        // Each combination gets a seed of its own: drift 1, shape 2, k 3 gives 2203. This holds
        // while there are at most ten shapes and 100 seeds per shape.
        const seed = 1000 * (p + 1) + 100 * s + k;
        // The places cycle 1, 2, 3 as k grows, so fewer than three seeds per shape never reach
        // three places.
        corpus.push({ perturbation, section: driftSection(seed, perturbation, shape, 1 + (k % 3)) });
      }
    });
  });
  return corpus;
}
