import { isJsonMap, JsonReadError, textOr, type JsonMap } from '../../core/json/json_values';
import { parseTimestamp, toLocalIsoString } from '../../core/time/local_time';

export const INSIGHT_KINDS = ['warning', 'good', 'tip', 'trend'] as const;
export type InsightKind = (typeof INSIGHT_KINDS)[number];

/** "warning", "good" and "tip" (trimmed, any case); every other text is a trend. */
export function parseInsightKind(text: string): InsightKind {
  const t = text.trim().toLowerCase();
  return t === 'warning' || t === 'good' || t === 'tip' ? t : 'trend';
}

export const DEFAULT_INSIGHT_CATEGORY = 'Lainnya';

export class InsightItem {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly kind: InsightKind,
    /** Chooses the icon only; never shown as text. */
    readonly category: string = DEFAULT_INSIGHT_CATEGORY,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { title: this.title, description: this.description, kind: this.kind, category: this.category };
  }

  /** Never fails on a value's kind: each is read by its text form. */
  static fromJson(map: JsonMap): InsightItem {
    return new InsightItem(
      textOr(map['title']),
      textOr(map['description']),
      parseInsightKind(textOr(map['kind'], 'trend')),
      textOr(map['category'], DEFAULT_INSIGHT_CATEGORY),
    );
  }
}

export class SupportingFact {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { label: this.label, value: this.value };
  }

  static fromJson(map: JsonMap): SupportingFact {
    return new SupportingFact(textOr(map['label']), textOr(map['value']));
  }
}

export type InsightSource = 'groq' | 'heuristic';

export interface InsightsBundleFields {
  mainInsight: InsightItem;
  weeklyFindings: readonly InsightItem[];
  personalTips: readonly string[];
  prediction: string;
  supportingFacts: readonly SupportingFact[];
  history: readonly InsightItem[];
  updatedAt: Date;
  periodLabel: string;
  /** Lives in the cache only; no view shows it. */
  source: string;
}

/** Objects of a list, or [] for null/missing; anything else that is not a list fails the read. */
function objectsOf(value: unknown, key: string): JsonMap[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JsonReadError(`"${key}" is not a list`);
  return value.filter(isJsonMap);
}

export class InsightsBundle implements InsightsBundleFields {
  readonly mainInsight: InsightItem;
  readonly weeklyFindings: readonly InsightItem[];
  readonly personalTips: readonly string[];
  readonly prediction: string;
  readonly supportingFacts: readonly SupportingFact[];
  readonly history: readonly InsightItem[];
  readonly updatedAt: Date;
  readonly periodLabel: string;
  readonly source: string;

  constructor(f: InsightsBundleFields) {
    this.mainInsight = f.mainInsight;
    this.weeklyFindings = Object.freeze([...f.weeklyFindings]);
    this.personalTips = Object.freeze([...f.personalTips]);
    this.prediction = f.prediction;
    this.supportingFacts = Object.freeze([...f.supportingFacts]);
    this.history = Object.freeze([...f.history]);
    this.updatedAt = f.updatedAt;
    this.periodLabel = f.periodLabel;
    this.source = f.source;
    Object.freeze(this);
  }

  withHistory(history: readonly InsightItem[]): InsightsBundle {
    return new InsightsBundle({ ...this, history });
  }

  toJson(): JsonMap {
    return {
      main_insight: this.mainInsight.toJson(),
      weekly_findings: this.weeklyFindings.map((i) => i.toJson()),
      personal_tips: [...this.personalTips],
      prediction: this.prediction,
      supporting_facts: this.supportingFacts.map((f) => f.toJson()),
      history: this.history.map((i) => i.toJson()),
      updated_at: toLocalIsoString(this.updatedAt),
      period_label: this.periodLabel,
      source: this.source,
    };
  }

  encode(): string {
    return JSON.stringify(this.toJson());
  }

  static fromJson(map: JsonMap, now: () => Date = () => new Date()): InsightsBundle {
    const main = map['main_insight'];
    if (!isJsonMap(main)) throw new JsonReadError('"main_insight" is not an object');
    const tips = map['personal_tips'];
    const tipList = tips === null || tips === undefined ? [] : Array.isArray(tips) ? tips : [tips];
    const updated = map['updated_at'];
    return new InsightsBundle({
      mainInsight: InsightItem.fromJson(main),
      weeklyFindings: objectsOf(map['weekly_findings'], 'weekly_findings').map((m) => InsightItem.fromJson(m)),
      personalTips: tipList.map((t) => textOr(t)).filter((t) => t.trim() !== ''),
      prediction: textOr(map['prediction']),
      supportingFacts: objectsOf(map['supporting_facts'], 'supporting_facts').map((m) => SupportingFact.fromJson(m)),
      history: objectsOf(map['history'], 'history').map((m) => InsightItem.fromJson(m)),
      updatedAt: (typeof updated === 'string' ? parseTimestamp(updated) : null) ?? now(),
      periodLabel: textOr(map['period_label'], 'Bulan ini'),
      source: textOr(map['source'], 'heuristic'),
    });
  }

  /** Throws on text that is not JSON or not an object at the top. */
  static decode(text: string, now?: () => Date): InsightsBundle {
    const parsed: unknown = JSON.parse(text);
    if (!isJsonMap(parsed)) throw new JsonReadError('The insights bundle is not an object');
    return InsightsBundle.fromJson(parsed, now);
  }
}

/** A stored bundle is fresh for 8 hours; one dated after now also counts as fresh. */
export const INSIGHTS_FRESH_SECONDS = 28_800;

export function isInsightsFresh(updatedAt: Date, now: Date): boolean {
  return now.getTime() - updatedAt.getTime() < INSIGHTS_FRESH_SECONDS * 1000;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** Every key of the insights cache of one user begins with this. */
export function insightsKeyPrefix(userId: string): string {
  return `ai_insights_${userId}_`;
}

/** The bundle entry of one user, wallet (or all), space (or personal) and month of `now`. */
export function insightsCacheKey(userId: string, accountId: string | null, spaceId: string | null, now: Date): string {
  const month = `${String(now.getFullYear()).padStart(4, '0')}-${pad2(now.getMonth() + 1)}`;
  return `${insightsKeyPrefix(userId)}${accountId ?? 'all'}_${spaceId ?? 'personal'}_${month}`;
}

export const MAX_INSIGHTS_HISTORY = 6;

/**
 * The history after `item` was put at its head: the stored items in order, without those equal to
 * it in both title and description, at most 6 in all. Unreadable stored text counts as empty.
 */
export function nextInsightsHistory(stored: string | null, item: InsightItem): InsightItem[] {
  const previous: InsightItem[] = [];
  if (stored) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (Array.isArray(parsed)) for (const e of parsed) if (isJsonMap(e)) previous.push(InsightItem.fromJson(e));
    } catch {
      // Not a JSON list: an empty history, overwritten by this append.
    }
  }
  const next = [item];
  for (const p of previous) {
    if (next.length >= MAX_INSIGHTS_HISTORY) break;
    if (p.title === item.title && p.description === item.description) continue;
    next.push(p);
  }
  return next;
}
