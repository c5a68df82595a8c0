// A strict JSON grammar check. The phone's engine lets some invalid texts through
// JSON.parse (numbers such as -01, 2., 2.e3, -.123), so the frame reader confirms
// the grammar itself before it trusts a parse.

const enum Mode {
  Value,
  AfterValue,
  MemberName,
}

const ARRAY = 0;
const OBJECT = 1;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isHexDigit(code: number): boolean {
  return isDigit(code) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66);
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isJsonSpace(text.charCodeAt(i))) i++;
  return i;
}

/** End index of the string that starts at `i` (a quotation mark), or -1 when it is malformed. */
function scanString(text: string, i: number): number {
  i++;
  while (i < text.length) {
    const code = text.charCodeAt(i);
    if (code === 0x22) return i + 1;
    if (code < 0x20) return -1;
    if (code === 0x5c) {
      const escape = text.charCodeAt(i + 1);
      if (escape === 0x75) {
        for (let k = 2; k <= 5; k++) if (!isHexDigit(text.charCodeAt(i + k))) return -1;
        i += 6;
        continue;
      }
      // " \ / b f n r t
      if (
        escape !== 0x22 &&
        escape !== 0x5c &&
        escape !== 0x2f &&
        escape !== 0x62 &&
        escape !== 0x66 &&
        escape !== 0x6e &&
        escape !== 0x72 &&
        escape !== 0x74
      ) {
        return -1;
      }
      i += 2;
      continue;
    }
    i++;
  }
  return -1;
}

/** End index of the number that starts at `i`, or -1 when it is malformed. */
function scanNumber(text: string, i: number): number {
  if (text.charCodeAt(i) === 0x2d) i++;
  const first = text.charCodeAt(i);
  if (first === 0x30) {
    i++;
  } else if (first >= 0x31 && first <= 0x39) {
    while (isDigit(text.charCodeAt(i))) i++;
  } else {
    return -1;
  }
  if (text.charCodeAt(i) === 0x2e) {
    i++;
    if (!isDigit(text.charCodeAt(i))) return -1;
    while (isDigit(text.charCodeAt(i))) i++;
  }
  const e = text.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    i++;
    const sign = text.charCodeAt(i);
    if (sign === 0x2b || sign === 0x2d) i++;
    if (!isDigit(text.charCodeAt(i))) return -1;
    while (isDigit(text.charCodeAt(i))) i++;
  }
  return i;
}

function scanLiteral(text: string, i: number, word: string): number {
  return text.startsWith(word, i) ? i + word.length : -1;
}

/**
 * True when `text` is exactly one JSON text (RFC 8259), with only JSON white space
 * around it. Iterative, so deep nesting cannot overflow the stack.
 */
export function isStrictJson(text: string): boolean {
  const stack: number[] = [];
  let mode = Mode.Value;
  let i = skipSpace(text, 0);

  for (;;) {
    if (mode === Mode.Value) {
      const code = text.charCodeAt(i);
      if (code === 0x7b) {
        i = skipSpace(text, i + 1);
        if (text.charCodeAt(i) === 0x7d) {
          i++;
          mode = Mode.AfterValue;
        } else {
          stack.push(OBJECT);
          mode = Mode.MemberName;
        }
        continue;
      }
      if (code === 0x5b) {
        i = skipSpace(text, i + 1);
        if (text.charCodeAt(i) === 0x5d) {
          i++;
          mode = Mode.AfterValue;
        } else {
          stack.push(ARRAY);
        }
        continue;
      }
      if (code === 0x22) i = scanString(text, i);
      else if (code === 0x74) i = scanLiteral(text, i, 'true');
      else if (code === 0x66) i = scanLiteral(text, i, 'false');
      else if (code === 0x6e) i = scanLiteral(text, i, 'null');
      else i = scanNumber(text, i);
      if (i < 0) return false;
      mode = Mode.AfterValue;
      continue;
    }

    if (mode === Mode.MemberName) {
      if (text.charCodeAt(i) !== 0x22) return false;
      i = scanString(text, i);
      if (i < 0) return false;
      i = skipSpace(text, i);
      if (text.charCodeAt(i) !== 0x3a) return false;
      i = skipSpace(text, i + 1);
      mode = Mode.Value;
      continue;
    }

    // After a value: close containers, or move on to the next element.
    i = skipSpace(text, i);
    if (stack.length === 0) return i === text.length;
    const top = stack[stack.length - 1];
    const code = text.charCodeAt(i);
    if (code === 0x2c) {
      i = skipSpace(text, i + 1);
      mode = top === OBJECT ? Mode.MemberName : Mode.Value;
    } else if ((top === ARRAY && code === 0x5d) || (top === OBJECT && code === 0x7d)) {
      stack.pop();
      i++;
    } else {
      return false;
    }
  }
}
