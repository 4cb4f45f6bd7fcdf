/** The launch screens' backgrounds: the app's page backgrounds, light and dark. */
export const LAUNCH_BACKGROUNDS = { light: '#f4f2f8', dark: '#121016' } as const;

/**
 * iOS shows its square launch image filling the screen, cropped to it: of the square's side, a phone in
 * portrait shows its width's share of its height (an iPhone of 430 x 932 points).
 */
const IOS_SHOWN_WIDTH = 430 / 932;

/**
 * The mark's longer side in pixels on a launch image: a third of the image's short side as the phone shows it,
 * the size at which the stores' guidelines show a launch mark.
 */
export function markExtent(width: number, height: number, croppedSquare: boolean): number {
  const shortSide = croppedSquare ? Math.min(width, height) * IOS_SHOWN_WIDTH : Math.min(width, height);
  return Math.round(shortSide / 3);
}
