import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { CurrencySettings } from '../../../shared/services/currency_settings';
import { savingsGoalIconData } from '../savings_goal_icons';
import { argbToCss, type SavingsGoalModel } from '../savings_model';
import { darken, lighten } from './goal_colors';
import { ConfettiLayer, useCompletionBurst, type ConfettiLayerHandle } from './goal_confetti';
import { GoalProgressPainter } from './goal_progress_painter';

export const GOAL_GOLD = '#FFD166';

/** "N hari lagi" while the target day is ahead; on the day and after it, "Target hari ini". */
export function goalDaysText(daysRemaining: number): string {
  return daysRemaining > 0 ? `${daysRemaining} hari lagi` : 'Target hari ini';
}

/** The ring's centre: the share saved as a whole percentage. */
export function goalPercentText(progress: number): string {
  return `${(progress * 100).toFixed(0)}%`;
}

/** Saved and target, formatted in the display currency. */
export function goalAmountsText(goal: SavingsGoalModel): string {
  return `${CurrencySettings.format(goal.currentAmount)} / ${CurrencySettings.format(goal.targetAmount)}`;
}

/** The name the shared-element transition gives a goal's card and its detail header. */
export function goalTransitionName(goalId: string): string | undefined {
  // A CSS identifier: ids are UUIDs or empty (a goal not stored yet carries no transition).
  return goalId && /^[A-Za-z0-9_-]+$/.test(goalId) ? `goal-${goalId}` : undefined;
}

export interface GoalCardProps {
  goal: SavingsGoalModel;
  /** Without it the card is not tappable. */
  onTap?: (() => void) | undefined;
  /** The smaller layout of the add-goal preview. */
  compact?: boolean;
  /** Carries the "goal-<id>" transition into the detail screen's header. */
  enableHero?: boolean;
}

/** One goal as a coloured card: name and icon, the ring, the amounts, the days left. */
export function GoalCard({ goal, onTap, compact = false, enableHero = false }: GoalCardProps): ReactNode {
  const dark = useTheme().palette.mode === 'dark';
  const confetti = useRef<ConfettiLayerHandle | null>(null);
  useCompletionBurst(goal.isCompleted, () => confetti.current?.play());
  const color = goal.colorValue;
  const Icon = savingsGoalIconData(goal.icon);
  const ringSize = compact ? 106 : 120;
  const transitionName = enableHero ? goalTransitionName(goal.id) : undefined;

  const content = (
    <Box sx={{ p: compact ? '14px' : '16px', display: 'flex', flexDirection: 'column', gap: compact ? '8px' : '10px', width: '100%', height: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px' }}>
        <Typography
          component="h3"
          sx={{
            flex: 1,
            minWidth: 0,
            color: '#FFFFFF',
            fontWeight: 700,
            fontSize: compact ? 15 : 14.5,
            lineHeight: 1.25,
            textAlign: 'left',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {goal.name}
        </Typography>
        <Box sx={{ width: 30, height: 30, flexShrink: 0, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: 'rgba(255,255,255,0.22)', color: '#FFFFFF' }}>
          <Icon sx={{ fontSize: 17 }} />
        </Box>
      </Box>
      {/* The ring's box gives way first: a two-line name and wrapped pills must not squeeze the amounts out. */}
      <Box sx={{ flex: 1, minHeight: 0, display: 'grid', placeItems: 'center' }}>
        <GoalProgressPainter progress={goal.progress} color={color} size={ringSize}>
          <Typography data-testid="goal-percent" sx={{ color: '#FFFFFF', fontWeight: 800, fontSize: compact ? 20 : 22 }}>
            {goalPercentText(goal.progress)}
          </Typography>
        </GoalProgressPainter>
      </Box>
      <Typography
        data-testid="goal-amounts"
        sx={{ flexShrink: 0, color: 'rgba(255,255,255,0.92)', fontWeight: 600, fontSize: 12, textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {goalAmountsText(goal)}
      </Typography>
      <Box sx={{ flexShrink: 0, display: 'flex', gap: '6px', flexWrap: 'wrap' }}>
        <Pill background="rgba(255,255,255,0.2)" color="#FFFFFF">
          {goalDaysText(goal.daysRemaining)}
        </Pill>
        {goal.isCompleted && (
          <Pill background={GOAL_GOLD} color="#5B4300">
            Tercapai
          </Pill>
        )}
      </Box>
    </Box>
  );

  return (
    <Box
      data-testid="goal-card"
      data-completed={goal.isCompleted || undefined}
      style={transitionName ? { viewTransitionName: transitionName } : undefined}
      sx={{
        position: 'relative',
        height: '100%',
        borderRadius: '22px',
        overflow: 'hidden',
        background: `linear-gradient(135deg, ${argbToCss(lighten(color))}, ${argbToCss(darken(color))})`,
        boxShadow: `0 10px 18px ${argbToCss(color, dark ? 0.28 : 0.18)}`,
      }}
    >
      {onTap ? (
        <ButtonBase aria-label={goal.name} onClick={onTap} sx={{ display: 'block', width: '100%', height: '100%', borderRadius: '22px', textAlign: 'left' }}>
          {content}
        </ButtonBase>
      ) : (
        content
      )}
      {goal.isCompleted && <ConfettiLayer ref={confetti} />}
    </Box>
  );
}

function Pill({ background, color, children }: { background: string; color: string; children: ReactNode }): ReactNode {
  return (
    <Typography component="span" sx={{ px: '9px', py: '3px', borderRadius: '999px', bgcolor: background, color, fontSize: 11, fontWeight: 700, lineHeight: 1.5, whiteSpace: 'nowrap' }}>
      {children}
    </Typography>
  );
}
