/**
 * Brands and categories named in a sheet by their code or their name. A name the company does not know yet
 * becomes a new entry with a code of its own, once per name, so every row naming it gets the same code.
 */
export interface NamedEntry {
  code: string;
  name: string;
}

export class NameBook {
  private readonly byCode = new Map<string, string>();
  private readonly byName = new Map<string, string>();
  private readonly added: NamedEntry[] = [];
  private next: number;
  private readonly width: number;

  /**
   * @param own the company's entries, found by code or name
   * @param takenCodes every code of the table, of any company (codes are unique across companies)
   * @param prefix the first letter of new codes, followed by a number past the highest one in use
   */
  constructor(
    own: readonly NamedEntry[],
    private readonly takenCodes: Set<string>,
    private readonly prefix: string,
  ) {
    for (const entry of own) {
      this.byCode.set(entry.code, entry.code);
      if (!this.byName.has(entry.name)) this.byName.set(entry.name, entry.code);
    }
    const numbered = [...takenCodes].flatMap((code) => {
      const match = new RegExp(`^${prefix}(\\d+)$`).exec(code);
      return match?.[1] === undefined ? [] : [match[1]];
    });
    this.next = Math.max(0, ...numbered.map(Number)) + 1;
    this.width = Math.max(2, ...numbered.map((digits) => digits.length));
  }

  /** The code the text names (a code first, then a name), or undefined when it names nothing yet. */
  find(text: string): string | undefined {
    return this.byCode.get(text) ?? this.byName.get(text);
  }

  /** The code the text names, made for it when it is a new name. */
  resolve(text: string): { code: string; isNew: boolean } {
    const found = this.find(text);
    if (found !== undefined) return { code: found, isNew: this.added.some((entry) => entry.code === found) };
    let code: string;
    do code = `${this.prefix}${String(this.next++).padStart(this.width, '0')}`;
    while (this.takenCodes.has(code));
    this.takenCodes.add(code);
    this.byName.set(text, code);
    this.added.push({ code, name: text });
    return { code, isNew: true };
  }

  /** The entries made for new names, in the order they were first named. */
  created(): readonly NamedEntry[] {
    return this.added;
  }
}
