/** The longest side, in pixels, of a stored photo; smaller pictures keep their size. */
export const maxPhotoSide = 400;

/** JPEG quality of a stored photo, on the scale 1 to 100. */
export const photoJpegQuality = 80;

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The size a picture is stored at: unchanged when both sides fit, else the longer side becomes
 * 400 and the other is scaled and rounded to the nearest pixel (a square counts as wide).
 */
export function storedPhotoSize({ width, height }: PixelSize): PixelSize {
  if (width <= maxPhotoSide && height <= maxPhotoSide) return { width, height };
  if (width < height) {
    return {
      width: Math.max(1, Math.round((width * maxPhotoSide) / height)),
      height: maxPhotoSide,
    };
  }
  return { width: maxPhotoSide, height: Math.max(1, Math.round((height * maxPhotoSide) / width)) };
}
