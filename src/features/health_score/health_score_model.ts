import { isJsonMap, textOf, textOr, type JsonMap } from '../../core/json/json_values';
import { readTimestamp, toLocalIsoString } from '../../core/time/local_time';

/** Worst first; the order the thresholds climb. */
export const HEALTH_SCORE_GRADES = ['critical', 'watch', 'fair', 'good', 'excellent'] as const;
export type HealthScoreGrade = (typeof HEALTH_SCORE_GRADES)[number];

export const HEALTH_SCORE_GRADE_LABELS: Readonly<Record<HealthScoreGrade, string>> = {
  critical: 'Kritis',
  watch: 'Perlu Perhatian',
  fair: 'Cukup',
  good: 'Baik',
  excellent: 'Excellent',
};

/** Strict thresholds: 80 itself is good, 20 itself critical. */
export function gradeForScore(total: number): HealthScoreGrade {
  if (total > 80) return 'excellent';
  if (total > 60) return 'good';
  if (total > 40) return 'fair';
  if (total > 20) return 'watch';
  return 'critical';
}

/** A stored grade name; anything that names no grade reads as `fair`. */
export function parseHealthScoreGrade(value: unknown): HealthScoreGrade {
  return HEALTH_SCORE_GRADES.find((g) => g === value) ?? 'fair';
}

/** A stored number (or numeric text, as some backends send numerics); anything else reads as 0. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** The objects of a stored list; a value that is no list holds none. */
function objectsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

export const SCORE_COMPONENT_KEYS = ['savings_rate', 'budget_adherence', 'emergency_fund', 'debt_to_income', 'goal_progress', 'consistency'] as const;
export type ScoreComponentKey = (typeof SCORE_COMPONENT_KEYS)[number];

export interface ScoreComponentFields {
  key: string;
  name: string;
  /** 0..100. */
  score: number;
  /** The component's share of the total, in percent. */
  weight: number;
  description: string;
  tip: string;
}

export class ScoreComponent implements ScoreComponentFields {
  readonly key: string;
  readonly name: string;
  readonly score: number;
  readonly weight: number;
  readonly description: string;
  readonly tip: string;

  constructor(f: ScoreComponentFields) {
    this.key = f.key;
    this.name = f.name;
    this.score = f.score;
    this.weight = f.weight;
    this.description = f.description;
    this.tip = f.tip;
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { key: this.key, name: this.name, score: this.score, weight: this.weight, description: this.description, tip: this.tip };
  }

  static fromJson(map: JsonMap): ScoreComponent {
    return new ScoreComponent({
      key: textOr(map['key']),
      name: textOr(map['name']),
      score: numberOf(map['score']),
      weight: numberOf(map['weight']),
      description: textOr(map['description']),
      tip: textOr(map['tip']),
    });
  }
}

export class HealthScoreHistoryPoint {
  constructor(
    /** Local midnight of the last day the point covers. */
    readonly date: Date,
    /** 0..100, not rounded. */
    readonly score: number,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { date: toLocalIsoString(this.date), score: this.score };
  }

  static fromJson(map: JsonMap, now: () => Date = () => new Date()): HealthScoreHistoryPoint {
    return new HealthScoreHistoryPoint(readTimestamp(map['date']) ?? now(), numberOf(map['score']));
  }
}

export interface HealthScoreResultFields {
  totalScore: number;
  grade: HealthScoreGrade;
  components: readonly ScoreComponent[];
  recommendations: readonly string[];
  calculatedAt: Date;
  /** Oldest first; empty in a result served from the backend row. */
  history: readonly HealthScoreHistoryPoint[];
}

export class HealthScoreResult implements HealthScoreResultFields {
  readonly totalScore: number;
  readonly grade: HealthScoreGrade;
  readonly components: readonly ScoreComponent[];
  readonly recommendations: readonly string[];
  readonly calculatedAt: Date;
  readonly history: readonly HealthScoreHistoryPoint[];

  constructor(f: HealthScoreResultFields) {
    this.totalScore = f.totalScore;
    this.grade = f.grade;
    this.components = Object.freeze([...f.components]);
    this.recommendations = Object.freeze([...f.recommendations]);
    this.calculatedAt = f.calculatedAt;
    this.history = Object.freeze([...f.history]);
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return {
      total_score: this.totalScore,
      grade: this.grade,
      components: this.components.map((c) => c.toJson()),
      recommendations: [...this.recommendations],
      calculated_at: toLocalIsoString(this.calculatedAt),
      history: this.history.map((p) => p.toJson()),
    };
  }

  /** Lenient: every field has a default, list entries that are not objects are skipped. */
  static fromJson(map: JsonMap, now: () => Date = () => new Date()): HealthScoreResult {
    const recommendations = map['recommendations'];
    return new HealthScoreResult({
      totalScore: Math.trunc(numberOf(map['total_score'])),
      grade: parseHealthScoreGrade(map['grade']),
      components: objectsOf(map['components']).map((m) => ScoreComponent.fromJson(m)),
      recommendations: Array.isArray(recommendations) ? recommendations.map((r) => textOf(r)) : [],
      calculatedAt: readTimestamp(map['calculated_at']) ?? now(),
      history: objectsOf(map['history']).map((m) => HealthScoreHistoryPoint.fromJson(m, now)),
    });
  }

  /**
   * A row of `health_scores`: it holds no grade (taken from the total) and no history. Read as
   * leniently as the local copy.
   */
  static fromBackendRow(row: JsonMap, now: () => Date = () => new Date()): HealthScoreResult {
    const read = HealthScoreResult.fromJson({ ...row, history: [] }, now);
    return new HealthScoreResult({ ...read, grade: gradeForScore(read.totalScore) });
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * The stored local copy, or null when the text is not a JSON object: a damaged copy counts as
   * none, so it is calculated anew and overwritten instead of failing every load within the hour.
   */
  static decode(text: string, now?: () => Date): HealthScoreResult | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    return isJsonMap(parsed) ? HealthScoreResult.fromJson(parsed, now) : null;
  }
}

/** A result stays fresh for 60 minutes; one stamped after now (a clock set back) counts as fresh. */
export const HEALTH_SCORE_FRESH_MS = 60 * 60 * 1000;

export function isHealthScoreFresh(calculatedAt: Date, now: Date): boolean {
  return now.getTime() - calculatedAt.getTime() < HEALTH_SCORE_FRESH_MS;
}

/** The preferences key of one user's local copy. */
export function healthScoreCacheKey(userId: string): string {
  return `health_score_cache_${userId}`;
}
