// Fixed-point text both signed texts (the punch, the hand-over) write their numbers in, so the
// server rebuilds from a number exactly the text the device signed.

/** The exact value of a finite double as mantissa × 2^exponent, both integers. */
function exactParts(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & 0xfffffffffffffn;
  // Subnormals have no hidden bit and the smallest exponent.
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 }
    : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * The value in fixed-point notation with exactly `decimals` decimals, rounded on the exact
 * binary value (not on its shortest decimal form): the nearest decimal wins and an exact tie
 * goes away from zero. A value that rounds to zero has no sign, as JSON cannot carry -0 and the
 * receiver rebuilds this text from the number it was sent.
 */
export function fixedPoint(value: number, decimals: number): string {
  if (!Number.isFinite(value)) throw new RangeError('Only finite numbers have a fixed-point form');
  const { mantissa, exponent } = exactParts(value);
  const scaled = mantissa * 10n ** BigInt(decimals);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const shift = BigInt(-exponent);
    units = scaled >> shift;
    const remainder = scaled - (units << shift);
    // Twice the remainder against the divisor: at or over half rounds up (away from zero).
    if (remainder << 1n >= 1n << shift) units += 1n;
  }
  const digits = units.toString().padStart(decimals + 1, '0');
  const whole = digits.slice(0, digits.length - decimals);
  const text = decimals > 0 ? `${whole}.${digits.slice(digits.length - decimals)}` : whole;
  return value < 0 && units !== 0n ? `-${text}` : text;
}
