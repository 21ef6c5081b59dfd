import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { BRAND_GREEN } from '../../core/theme/app_theme';

export const BRAND_IMAGE_PATH = 'assets/branding/app_icon.png';

/** The app's logo: the packaged icon in a rounded square with a green glow below it. */
export function MirvaneBrandMark({ size }: { size: number }): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Box
      component="img"
      src={`${import.meta.env.BASE_URL}${BRAND_IMAGE_PATH}`}
      alt="Mirvane"
      width={size}
      height={size}
      sx={{
        display: 'block',
        width: size,
        height: size,
        objectFit: 'cover',
        borderRadius: `${size * 0.28}px`,
        boxShadow: `0 8px 20px ${alpha(BRAND_GREEN, dark ? 0.3 : 0.18)}`,
      }}
    />
  );
}
