/**
 * The shimmer of the loading placeholders: a colour cycling from grey 300 to grey 100 and back.
 *
 * The placeholders are grey 300 on the white page, and the shimmer fades them to the opacity at which grey
 * 300 over white shows as grey 100: the same colours on the way, with an animation the compositor runs on
 * its own. An animated colour would be painted again on the main thread in every frame, which on a slow
 * phone takes the time the screen is waiting for.
 */
import { keyframes } from '@emotion/react';
import { grey } from '@mui/material/colors';

/** The share of each channel's distance to white: grey 300 at this opacity over white is grey 100. */
function channelShare(from: string, to: string): number {
  const channel = (hex: string) => Number.parseInt(hex.slice(1, 3), 16);
  return (255 - channel(to)) / (255 - channel(from));
}

export const SHIMMER_LOW_OPACITY = channelShare(grey[300], grey[100]);

const shimmerFade = keyframes`from { opacity: 1; } to { opacity: ${SHIMMER_LOW_OPACITY}; }`;

/** A grey 300 box or icon that shimmers once every `periodMs` (there and back). */
export function shimmer(periodMs: number): string {
  return `${shimmerFade} ${periodMs / 2}ms ease-in-out infinite alternate`;
}

/** The shimmer of a grey 300 background. */
export const shimmerBackground = shimmer;
/** The shimmer of a grey 300 foreground (an icon's colour). */
export const shimmerForeground = shimmer;
