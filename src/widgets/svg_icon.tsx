/**
 * `SvgIcon`: an SVG asset drawn at `width` × `height` (23 × 23 unless given) in one colour (grey unless
 * given); the asset's shape is used as a mask, so any colour tints the whole icon.
 */
import Box from '@mui/material/Box';
import { grey } from '@mui/material/colors';

export interface SvgIconProps {
  assetPath: string;
  /** The icon's address where it is not the asset's file: the asset carried in the code as a data address. */
  src?: string;
  width?: number;
  height?: number;
  color?: string;
}

export const SVG_ICON_DEFAULT_SIZE = 23;

/** The address of an app asset such as "assets/icons/logo.svg", relative to the app's base. */
export function assetUrl(assetPath: string): string {
  return `${import.meta.env.BASE_URL}${assetPath.replace(/^\/+/, '')}`;
}

export function SvgIcon({ assetPath, src, width, height, color }: SvgIconProps) {
  const mask = `url("${src ?? assetUrl(assetPath)}") center / contain no-repeat`;
  return (
    <Box
      role="img"
      aria-hidden
      data-asset={assetPath}
      sx={{
        width: width ?? SVG_ICON_DEFAULT_SIZE,
        height: height ?? SVG_ICON_DEFAULT_SIZE,
        flex: 'none',
        display: 'inline-block',
        bgcolor: color ?? grey[500],
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
