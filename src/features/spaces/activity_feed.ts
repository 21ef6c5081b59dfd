import { isJsonMap } from '../../core/json/json_values';
import { Provider } from '../../core/state';
import { backendClientProvider, type BackendClient, type RealtimeChannel } from '../../shared/services/backend_client';
import { ActivityLogModel } from './space_model';
import { spaceRepositoryProvider, type SpaceRepository } from './space_repository';

/** What the feed screen shows. */
export interface ActivityFeedView {
  readonly loading: boolean;
  /** Newest first. */
  readonly entries: readonly ActivityLogModel[];
  /** The first load failed; the feed then opens no channel. */
  readonly error: unknown;
}

export const initialFeedView: ActivityFeedView = { loading: true, entries: [], error: null };

/**
 * One opening of the activity feed for one space: the latest entries, then the inserts the backend
 * announces on the space's channel, newest in front. It keeps the space it was opened for, whatever
 * is switched meanwhile, and does nothing more once closed.
 */
export class ActivityFeedSession {
  private view: ActivityFeedView = initialFeedView;
  private closed = false;
  private channel: RealtimeChannel | null = null;
  private markLive: () => void = () => undefined;
  /** Settles once the backend confirmed the live channel (never, without one). */
  readonly live: Promise<void> = new Promise<void>((resolve) => {
    this.markLive = resolve;
  });

  constructor(
    private readonly client: BackendClient,
    private readonly repository: SpaceRepository,
    /** Null or empty: no space is active, so there is nothing to read or follow. */
    private readonly spaceId: string | null,
    private readonly onChange: (view: ActivityFeedView) => void,
  ) {}

  /** Settles once the first load was taken or dropped (and the channel, if any, asked for). */
  opened: Promise<void> = Promise.resolve();

  /** Starts the first load; the channel follows it. */
  begin(): void {
    this.opened = this.open();
  }

  private publish(view: ActivityFeedView): void {
    this.view = view;
    if (!this.closed) this.onChange(view);
  }

  private async open(): Promise<void> {
    const spaceId = this.spaceId;
    if (spaceId === null || spaceId === '') {
      this.publish({ ...this.view, loading: false });
      return;
    }
    let entries: ActivityLogModel[];
    try {
      entries = await this.repository.fetchActivityLog(spaceId);
    } catch (error) {
      if (!this.closed) this.publish({ loading: false, entries: [], error });
      return;
    }
    if (this.closed) return;
    this.publish({ loading: false, entries, error: null });
    if (this.channel) void this.client.removeChannel(this.channel);
    this.channel = this.client
      .channel(`space:${spaceId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'activity_log', filter: `space_id=eq.${spaceId}` },
        (payload: { new: unknown }) => this.onInsert(payload.new),
      )
      .subscribe((status) => {
        if (status === 'SUBSCRIBED') this.markLive();
      });
  }

  private onInsert(row: unknown): void {
    const entry = ActivityLogModel.fromJson(isJsonMap(row) ? row : {});
    // The filter narrows what is sent; the check stays for a backend that sends more.
    if (entry.spaceId !== this.spaceId || this.closed) return;
    this.publish({ ...this.view, entries: [entry, ...this.view.entries] });
  }

  async close(): Promise<void> {
    this.closed = true;
    const channel = this.channel;
    this.channel = null;
    if (channel) await this.client.removeChannel(channel);
  }
}

/** Opens feeds; the screen holds the session for as long as it is shown. */
export class ActivityFeeds {
  constructor(
    private readonly client: BackendClient,
    private readonly repository: SpaceRepository,
  ) {}

  start(spaceId: string | null, onChange: (view: ActivityFeedView) => void): ActivityFeedSession {
    const session = new ActivityFeedSession(this.client, this.repository, spaceId, onChange);
    session.begin();
    return session;
  }
}

export const activityFeedsProvider = new Provider<ActivityFeeds>(
  (ref) => new ActivityFeeds(ref.watch(backendClientProvider), ref.watch(spaceRepositoryProvider)),
  { name: 'activityFeedsProvider' },
);
