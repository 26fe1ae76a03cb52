// A JSON list text that grows at its end. Stores that keep lists in pieces (the browser's) and
// stores that keep one text (tests) give the very same text as writing the whole list again:
// a stored list keeps its bytes up to its closing "]", and a text that is no list with at least
// one element (absent, empty, "[ ]", damaged) starts a list of the new elements alone.

/** A stored list that can take more elements without its text being parsed or copied again. */
export class ListText {
  /** The stored text up to its closing "]", or "[" for a fresh list. */
  private readonly open: string;
  private readonly fresh: boolean;
  private readonly base: string | undefined;
  private readonly items: string[] = [];
  private joined: string | undefined;

  constructor(base: string | undefined) {
    this.base = base;
    this.fresh = !isNonEmptyList(base);
    this.open = this.fresh ? '[' : (base as string).trimEnd().slice(0, -1);
  }

  /** Adds one element: its JSON text. */
  add(item: string): void {
    this.items.push(item);
    this.joined = undefined;
  }

  /** How many elements were added since the stored text. */
  get added(): number {
    return this.items.length;
  }

  /** The JSON text of the newest element added, if any. */
  get last(): string | undefined {
    return this.items.at(-1);
  }

  /** Drops the elements added after the first `count` (a refused write). */
  truncate(count: number): void {
    this.items.length = Math.min(count, this.items.length);
    this.joined = undefined;
  }

  toString(): string {
    if (this.items.length === 0) return this.base ?? '';
    this.joined ??= this.fresh
      ? `[${this.items.join(',')}]`
      : `${this.open},${this.items.join(',')}]`;
    return this.joined;
  }
}

/** The text of `base` with `items` added at its end, as one text. */
export function appendedList(base: string | undefined, items: readonly string[]): string {
  const list = new ListText(base);
  for (const item of items) list.add(item);
  return list.toString();
}

function isNonEmptyList(text: string | undefined): boolean {
  if (text === undefined || text.trim() === '') return false;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.length > 0;
  } catch {
    return false;
  }
}
