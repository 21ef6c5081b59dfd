/*
 * Computes the guide rectangle from the window size and draws it as an SVG over the preview. A
 * resize updates the stored size, and the shade, outline and corner marks are all recomputed from
 * it, so they stay aligned.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const GREEN = '#10B981';
/**
 * Length of a corner mark's arms in pixels, slightly longer than the corner radius below.
 */
const LEG = 26;
const RADIUS = 22;

const pulse = keyframes`
  from { opacity: 0.6; }
  to { opacity: 1; }
`;

/** The guide rectangle for a view of w x h: the area the scan crops a capture to. */
export function guideRect(w: number, h: number): { left: number; top: number; width: number; height: number } {
  const width = 0.82 * w;
  const height = 0.52 * h;
  // Centred across and raised 28 pixels above the middle. A 400 x 800 view gives width 328, height
  // 416, left 36 and top 164.
  return { left: w / 2 - width / 2, top: h / 2 - 28 - height / 2, width, height };
}

function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  // Runs clockwise from the top left, an arc at each corner; `r` must not exceed half of either
  // side or the straight parts would run backwards.
  return `M${x + r} ${y}H${x + w - r}A${r} ${r} 0 0 1 ${x + w} ${y + r}V${y + h - r}A${r} ${r} 0 0 1 ${x + w - r} ${y + h}H${x + r}A${r} ${r} 0 0 1 ${x} ${y + h - r}V${y + r}A${r} ${r} 0 0 1 ${x + r} ${y}Z`;
}

function useViewSize(): { w: number; h: number } {
  const [size, setSize] = useState(() => ({ w: window.innerWidth, h: window.innerHeight }));
  useEffect(() => {
    const onResize = (): void => setSize({ w: window.innerWidth, h: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The frame drawn over the camera preview: the view shaded outside the guide, pulsing corner marks. */
export function ScannerOverlay(): ReactNode {
  const { w, h } = useViewSize();
  const g = guideRect(w, h);
  const right = g.left + g.width;
  const bottom = g.top + g.height;
  const corners = [
    `M${g.left} ${g.top + LEG}V${g.top}H${g.left + LEG}`,
    `M${right - LEG} ${g.top}H${right}V${g.top + LEG}`,
    `M${g.left} ${bottom - LEG}V${bottom}H${g.left + LEG}`,
    `M${right - LEG} ${bottom}H${right}V${bottom - LEG}`,
  ].join('');
  // Used twice: as the outline, and inside the full-view path, where the even-odd rule turns it
  // into an unshaded hole.
  const guide = roundedRect(g.left, g.top, g.width, g.height, RADIUS);
  return (
    <Box component="svg" aria-hidden width={w} height={h} viewBox={`0 0 ${w} ${h}`} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}>
      <path d={`M0 0H${w}V${h}H0Z${guide}`} fill="black" fillOpacity={0.56} fillRule="evenodd" />
      <path d={guide} fill="none" stroke="white" strokeOpacity={0.28} strokeWidth={1.4} />
      <Box
        component="path"
        d={corners}
        fill="none"
        stroke={GREEN}
        strokeWidth={4}
        strokeLinecap="round"
        strokeLinejoin="round"
        sx={{ animation: `${pulse} 1400ms ease-in-out infinite alternate`, '@media (prefers-reduced-motion: reduce)': { animation: 'none' } }}
      />
    </Box>
  );
}
