// Readers for one decoded JSON object that say exactly where the content
// file is wrong, e.g. `sections[2].questions[4].correctIndex: expected a finite number`.

export type JsonObject = Readonly<Record<string, unknown>>;

export class ContentError extends Error {
  override readonly name = 'ContentError';
  constructor(
    readonly path: string,
    problem: string,
  ) {
    super(`${path}: ${problem}`);
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new ContentError(path, `expected an object, got ${kind(value)}`);
  return value;
}

export function kind(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a string';
  return `${typeof value} ${String(value)}`;
}

/** Reads the keys of one object; `path` names the object itself. */
export class FieldReader {
  constructor(
    private readonly object: JsonObject,
    readonly path: string,
  ) {}

  at(key: string): string {
    return `${this.path}.${key}`;
  }

  private present(key: string): unknown {
    const value = this.object[key];
    return value === null ? undefined : value;
  }

  string(key: string): string {
    const value = this.object[key];
    if (typeof value !== 'string') throw new ContentError(this.at(key), `expected a string, got ${kind(value)}`);
    return value;
  }

  optionalString(key: string): string | undefined {
    const value = this.present(key);
    if (value === undefined || typeof value === 'string') return value;
    throw new ContentError(this.at(key), `expected a string, got ${kind(value)}`);
  }

  optionalBoolean(key: string): boolean | undefined {
    const value = this.present(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw new ContentError(this.at(key), `expected true or false, got ${kind(value)}`);
  }

  /** A finite number truncated toward zero. */
  integer(key: string): number {
    const value = this.object[key];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      throw new ContentError(this.at(key), `expected a finite number, got ${kind(value)}`);
    }
    return Math.trunc(value) + 0;
  }

  optionalInteger(key: string): number | undefined {
    return this.present(key) === undefined ? undefined : this.integer(key);
  }

  array(key: string): readonly unknown[] {
    const value = this.object[key];
    if (!Array.isArray(value)) throw new ContentError(this.at(key), `expected an array, got ${kind(value)}`);
    return value;
  }

  optionalArray(key: string): readonly unknown[] | undefined {
    return this.present(key) === undefined ? undefined : this.array(key);
  }

  optionalObject(key: string): JsonObject | undefined {
    const value = this.present(key);
    return value === undefined ? undefined : expectObject(value, this.at(key));
  }

  /** An array whose elements become text: strings as they are, numbers and booleans written out. */
  texts(key: string): readonly string[] {
    return textsOf(this.array(key), this.at(key));
  }
}

export function textsOf(values: readonly unknown[], path: string): readonly string[] {
  return values.map((value, index) => {
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    throw new ContentError(`${path}[${index}]`, `expected text, got ${kind(value)}`);
  });
}
