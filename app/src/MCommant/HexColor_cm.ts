/** A colour made from a hex text: "#f9f9f9" (opaque) or "#FFD7DCDD" (ARGB). */
export class HexColor_cm {
  readonly value: number;

  constructor(hex: string) {
    this.value = HexColor_cm._getColorFromHex(hex);
  }

  static _getColorFromHex(hex: string): number {
    let digits = hex.toUpperCase().replace(/#/g, '');
    if (digits.length === 6) digits = 'FF' + digits;
    const parsed = Number.parseInt(digits, 16);
    return Number.isNaN(parsed) ? 0 : parsed >>> 0;
  }

  /** The colour as the style system takes it. */
  get css(): string {
    const v = this.value;
    const a = ((v >>> 24) & 0xff) / 255;
    return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
  }
}

/** Shorthand for styles: the CSS colour of a hex text. */
export function hexColor(hex: string): string {
  return new HexColor_cm(hex).css;
}
