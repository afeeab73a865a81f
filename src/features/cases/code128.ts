/**
 * Code 128, the symbology the app's scanner and the laboratory's handheld scanners read.
 * Printable ASCII goes in code set B; runs of digits long enough to pay for the switch go in code
 * set C, two digits to a symbol, which keeps the laboratory's numeric codes short enough for a
 * label.
 */

// Bar and space widths of each symbol value, in modules, bar first; the stop symbol has 7.
const PATTERNS = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212',
  '221213', '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221',
  '223211', '221132', '221231', '213212', '223112', '312131', '311222', '321122', '321221',
  '312212', '322112', '322211', '212123', '212321', '232121', '111323', '131123', '131321',
  '112313', '132113', '132311', '211313', '231113', '231311', '112133', '112331', '132131',
  '113123', '113321', '133121', '313121', '211331', '231131', '213113', '213311', '213131',
  '311123', '311321', '331121', '312113', '312311', '332111', '314111', '221411', '431111',
  '111224', '111422', '121124', '121421', '141122', '141221', '112214', '112412', '122114',
  '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111', '111242',
  '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311',
  '113141', '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
]; // prettier-ignore

const CODE_C = 99;
const CODE_B = 100;
const START_B = 104;
const START_C = 105;
const STOP = 106;

/** Modules of clear space on each side, ten as the symbology asks, so scanners find the edges. */
export const QUIET_ZONE = 10;

const isDigit = (char: string | undefined) => char !== undefined && char >= '0' && char <= '9';

function digitRun(value: string, from: number): number {
  let end = from;
  while (isDigit(value[end])) end += 1;
  return end - from;
}

/**
 * The symbol values of a text, start and check symbol included, stop excluded; null when the
 * text is empty or has a character outside printable ASCII, which code set B cannot carry.
 */
export function code128Symbols(value: string): number[] | null {
  if (value === '' || !/^[\x20-\x7e]+$/.test(value)) return null;
  const symbols: number[] = [];
  let set: 'B' | 'C' | null = null;
  const switchTo = (next: 'B' | 'C') => {
    if (set === next) return;
    if (set === null) symbols.push(next === 'B' ? START_B : START_C);
    else symbols.push(next === 'B' ? CODE_B : CODE_C);
    set = next;
  };
  let index = 0;
  while (index < value.length) {
    let run = digitRun(value, index);
    const atEdge = index === 0 || index + run === value.length;
    const wholeEven = run === value.length && run % 2 === 0;
    if (wholeEven || run >= (atEdge ? 4 : 6)) {
      if (run % 2 === 1) {
        // An odd run leaves its first digit in code set B, the rest pair up.
        switchTo('B');
        symbols.push(value.charCodeAt(index) - 32);
        index += 1;
        run -= 1;
      }
      switchTo('C');
      for (const end = index + run; index < end; index += 2)
        symbols.push(Number(value.slice(index, index + 2)));
    } else {
      switchTo('B');
      symbols.push(value.charCodeAt(index) - 32);
      index += 1;
    }
  }
  const check = symbols.reduce((sum, symbol, position) => sum + symbol * Math.max(1, position), 0);
  symbols.push(check % 103);
  return symbols;
}

/**
 * Bar and space widths in modules, bar first, from the start symbol to the stop symbol's final
 * bar; the quiet zones are the drawer's to leave. Null for a text Code 128 cannot carry.
 */
export function code128Widths(value: string): number[] | null {
  const symbols = code128Symbols(value);
  if (!symbols) return null;
  return [...symbols, STOP].flatMap((symbol) => [...PATTERNS[symbol]!].map(Number));
}
