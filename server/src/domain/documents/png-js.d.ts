// The part of png-js (pdfkit's own PNG reader) that flattening a logo uses.
declare module 'png-js' {
  export default class PNG {
    constructor(data: Buffer);
    width: number;
    height: number;
    bits: number;
    colorType: number;
    palette: number[];
    transparency: { indexed?: number[]; grayscale?: number; rgb?: number[] };
    decodePixelsSync(): Uint8Array;
  }
}
