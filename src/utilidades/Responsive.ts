/**
 * Sizes relative to the screen: p per cent of its width, height or diagonal,
 * in CSS pixels. The diagonal keeps texts readable on both narrow phones and
 * wide tablets, which a width-only rule does not.
 */
export class Responsive {
  readonly width: number;
  readonly height: number;
  /** The screen diagonal. */
  readonly inch: number;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.inch = Math.sqrt(width * width + height * height);
  }

  widthp(p: number): number {
    return (this.width * p) / 100;
  }

  heightp(p: number): number {
    return (this.height * p) / 100;
  }

  inchp(p: number): number {
    return (this.inch * p) / 100;
  }
}
