import type { ReactNode } from 'react';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ButtonBase from '@mui/material/ButtonBase';

/** The 40-point square back button of the code and new-password screens. */
export function BackSquareButton({ onClick }: { onClick: () => void }): ReactNode {
  return (
    <ButtonBase
      aria-label="Kembali"
      onClick={onClick}
      sx={{ width: 40, height: 40, borderRadius: '10px', bgcolor: '#F8FAFC', border: '1px solid #E2E8F0', color: '#0F172A' }}
    >
      <ArrowBackIosNew sx={{ fontSize: 16 }} />
    </ButtonBase>
  );
}
