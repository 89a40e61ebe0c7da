// Comparing and printing JSON values without recursion: a value nested thousands deep (which any
// answer may carry) must not overflow the stack of whoever looks at it.

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Deep equality of JSON values, walked with an explicit stack. Arrays compare element by element,
 * plain objects key by key (in any order); byte arrays and other objects compare by identity.
 */
export function deepJsonEqual(a: unknown, b: unknown): boolean {
  const left: unknown[] = [a];
  const right: unknown[] = [b];
  while (left.length > 0) {
    const x = left.pop();
    const y = right.pop();
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (Array.isArray(x)) {
      if (!Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i += 1) {
        left.push(x[i]);
        right.push(y[i]);
      }
      continue;
    }
    if (Array.isArray(y) || !isPlainObject(x) || !isPlainObject(y)) return false;
    const xo = x as Record<string, unknown>;
    const yo = y as Record<string, unknown>;
    const keys = Object.keys(xo);
    if (keys.length !== Object.keys(yo).length) return false;
    for (const key of keys) {
      if (!Object.prototype.hasOwnProperty.call(yo, key)) return false;
      left.push(xo[key]);
      right.push(yo[key]);
    }
  }
  return true;
}

type Frame =
  | { kind: 'array'; items: readonly unknown[]; index: number }
  | { kind: 'object'; obj: Record<string, unknown>; keys: string[]; index: number; wrote: boolean };

/** A leaf as JSON.stringify prints it, or undefined for what it leaves out (undefined, functions). */
function leafText(value: unknown): string | undefined {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      throw new TypeError('Do not know how to serialize a BigInt');
    default:
      return undefined;
  }
}

/**
 * The text JSON.stringify gives for a JSON value (compact form), built without recursion. Objects
 * with a toJSON and cycles are not expected: what comes from a JSON reader has neither, and a
 * cycle throws as JSON.stringify does.
 */
export function printJson(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return leafText(value);
  const out: string[] = [];
  const stack: Frame[] = [];
  const open = new Set<object>();

  // Writes a value in place; returns whether anything was written (undefined leaves are not).
  const begin = (v: unknown): boolean => {
    if (typeof v !== 'object' || v === null) {
      const text = leafText(v);
      if (text === undefined) return false;
      out.push(text);
      return true;
    }
    if (open.has(v)) throw new TypeError('Converting circular structure to JSON');
    open.add(v);
    if (Array.isArray(v)) {
      out.push('[');
      stack.push({ kind: 'array', items: v, index: 0 });
    } else {
      out.push('{');
      const obj = v as Record<string, unknown>;
      stack.push({ kind: 'object', obj, keys: Object.keys(obj), index: 0, wrote: false });
    }
    return true;
  };

  begin(value);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.kind === 'array') {
      if (frame.index >= frame.items.length) {
        out.push(']');
        open.delete(frame.items);
        stack.pop();
        continue;
      }
      if (frame.index > 0) out.push(',');
      const item = frame.items[frame.index];
      frame.index += 1;
      // In an array, what JSON leaves out prints as null.
      if (!begin(item)) out.push('null');
      continue;
    }
    if (frame.index >= frame.keys.length) {
      out.push('}');
      open.delete(frame.obj);
      stack.pop();
      continue;
    }
    const key = frame.keys[frame.index];
    frame.index += 1;
    const item = frame.obj[key];
    if (leafText(item) === undefined && (typeof item !== 'object' || item === null)) continue;
    out.push(`${frame.wrote ? ',' : ''}${JSON.stringify(key)}:`);
    frame.wrote = true;
    begin(item);
  }
  return out.join('');
}
