/**
 * JSON decoding that remembers how numbers were written. JavaScript's
 * JSON.parse turns 1.0 into 1, but the backend contract says a number written
 * with a point or an exponent is not an integer; such integral values come
 * back as `JsonDouble` so the readers can tell. Every other value is plain.
 */
export class JsonDouble {
  constructor(readonly value: number) {}
  toJSON(): number {
    return this.value;
  }
}

export class JsonSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

const MAX_DEPTH = 512;

/**
 * Whether the text can go to the engine's own JSON.parse unchanged: no number
 * written with a point or exponent (those may need a JsonDouble) and nesting
 * within the decoder's limit. One pass over the characters, strings skipped.
 */
function plainNumbersOnly(text: string): boolean {
  let depth = 0;
  let prevDigit = false;
  for (let i = 0, n = text.length; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // Skip the string; an escape jumps over the character it escapes.
      for (i++; i < n; i++) {
        const d = text.charCodeAt(i);
        if (d === 92) i++;
        else if (d === 34) break;
      }
      prevDigit = false;
    } else if (c === 46 || ((c === 101 || c === 69) && prevDigit)) {
      return false;
    } else if (c === 123 || c === 91) {
      if (++depth > MAX_DEPTH) return false;
      prevDigit = false;
    } else if (c === 125 || c === 93) {
      depth--;
      prevDigit = false;
    } else {
      prevDigit = c >= 48 && c <= 57;
    }
  }
  return true;
}

/**
 * Decodes JSON text. Most texts (progress events, lists of records) hold no
 * number written with a point, and the engine's own parser reads those ten
 * times faster with the same result; anything else, and every text the engine
 * refuses, goes through the full decoder and its error messages.
 */
export function decodeJson(text: string): unknown {
  if (plainNumbersOnly(text)) {
    try {
      return JSON.parse(text);
    } catch {
      // The full decoder says what is wrong, in its own words.
    }
  }
  return decodeJsonFully(text);
}

/** The decoder itself: every number written with a point or exponent that is integral becomes a JsonDouble. */
export function decodeJsonFully(text: string): unknown {
  let i = 0;
  const n = text.length;
  const fail = (what: string): never => {
    throw new JsonSyntaxError(`${what} at position ${i}`);
  };
  const ws = () => {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else break;
    }
  };
  const value = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail("Nesting too deep");
    ws();
    const c = text[i];
    if (c === "{") {
      i++;
      const o: Record<string, unknown> = {};
      ws();
      if (text[i] === "}") {
        i++;
        return o;
      }
      for (;;) {
        ws();
        if (text[i] !== '"') fail("Expected key");
        const k = str();
        ws();
        if (text[i] !== ":") fail("Expected ':'");
        i++;
        Object.defineProperty(o, k, {
          value: value(depth + 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        ws();
        if (text[i] === ",") {
          i++;
          continue;
        }
        if (text[i] === "}") {
          i++;
          return o;
        }
        fail("Expected ',' or '}'");
      }
    }
    if (c === "[") {
      i++;
      const a: unknown[] = [];
      ws();
      if (text[i] === "]") {
        i++;
        return a;
      }
      for (;;) {
        a.push(value(depth + 1));
        ws();
        if (text[i] === ",") {
          i++;
          continue;
        }
        if (text[i] === "]") {
          i++;
          return a;
        }
        fail("Expected ',' or ']'");
      }
    }
    if (c === '"') return str();
    if (text.startsWith("true", i)) {
      i += 4;
      return true;
    }
    if (text.startsWith("false", i)) {
      i += 5;
      return false;
    }
    if (text.startsWith("null", i)) {
      i += 4;
      return null;
    }
    return num();
  };
  const str = (): string => {
    const start = i;
    // Fast path: find the closing quote and let JSON.parse handle escapes.
    i++;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 34) break;
      if (c === 92) i++;
      else if (c < 32) fail("Control character in string");
      i++;
    }
    if (i >= n) fail("Unterminated string");
    i++;
    return JSON.parse(text.slice(start, i)) as string;
  };
  const num = (): unknown => {
    const m = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
    m.lastIndex = i;
    const r = m.exec(text);
    if (!r) return fail("Unexpected character");
    i = m.lastIndex;
    const v = Number(r[0]);
    return (r[1] || r[2]) && Number.isInteger(v) ? new JsonDouble(v) : v;
  };
  const out = value(0);
  ws();
  if (i !== n) fail("Unexpected trailing characters");
  return out;
}
