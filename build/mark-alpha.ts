import sharp from 'sharp';

/** The notification icon's size in dp is 24; its pixels per density. */
export const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;

/**
 * The opacity of an image drawn at size x size, one byte per pixel. sharp may hand back more channels than
 * were asked for (a resize of one channel comes back as three), so the pixel stride is read from its answer.
 */
export async function markAlpha(file: string, size: number): Promise<Buffer> {
  const { data, info } = await sharp(file)
    .resize(size, size, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .ensureAlpha()
    .extractChannel('alpha')
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels === 1) return data;
  const alpha = Buffer.alloc(size * size);
  for (let i = 0; i < alpha.length; i += 1) alpha[i] = data[i * info.channels] as number;
  return alpha;
}
