/**
 * `JSON.parse`, but a number written with a decimal point or an exponent
 * ("20.0", "1.5e3") is given as its text. Some replies mean something by how a
 * number is written (a price of 20.0 is in yuan, 20 in fen), which a parsed
 * number no longer tells. Where the engine does not hand a reviver the source
 * text, numbers stay numbers, as with `JSON.parse`.
 */
export function parseKeepingDecimalText(text: string): unknown {
  return JSON.parse(text, keepDecimalText);
}

function keepDecimalText(_key: string, value: unknown, context?: { source?: string }): unknown {
  if (typeof value !== 'number') return value;
  const source = context?.source;
  return source !== undefined && /[.eE]/.test(source) ? source : value;
}
