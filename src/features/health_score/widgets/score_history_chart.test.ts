/*
 * Checks that the tooltip rounds the score to a whole number and puts the Indonesian short date
 * beneath it.
 */
import { describe, expect, it } from 'vitest';
import { HealthScoreHistoryPoint } from '../health_score_model';
import { historyTooltipText } from './score_history_chart';

describe('the history tooltip', () => {
  // Date months count from 0, so 7 is August and 4 is May.
  it.each<[string, HealthScoreHistoryPoint, string]>([
    ['the score without decimals over the Indonesian day', new HealthScoreHistoryPoint(new Date(2026, 7, 9), 56.6), '57\n9 Agt'],
    ['May is "Mei"', new HealthScoreHistoryPoint(new Date(2026, 4, 31), 40.25), '40\n31 Mei'],
  ])('%s', (_name, point, text) => {
    expect(historyTooltipText(point)).toBe(text);
  });
});
