import { ApiConstants } from '../core/constants/api_constants';
import {
  kEmptyProgress,
  mergeProgress,
  trainingProgressFromJson,
  trainingProgressToJson,
  type TrainingProgress,
} from '../core/training/training_progress';
import { ApiException } from '../exception/api_exception';
import { systemClock, type Clock, type Timer } from '../platform/clock';
import { browserOnline, type OnlineSubscription } from '../platform/connectivity';
import { Logger } from '../platform/logger';
import { getPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { ChangeNotifier } from '../core/utils/notifier';
import { AuthService } from './auth_service';
import { AuthenticatedHttpClient } from './http_client';

/** Each user's copy on the device, under this key followed by the user id. */
export const kTrainingProgressKeyPrefix = 'training_progress_';
/** A failed send is tried again this long after, or as soon as the browser is back online. */
export const kTrainingRetryMs = 30_000;
/** Writes that lost to another device's, in a row, before giving up until the next attempt. */
const kMaxConflicts = 3;

/**
 * Where the progress stands: kept on this device only (a guest, or nobody signed in), waiting
 * to be sent, being sent, or the same as on the server. `idle` before anything was tried.
 */
export type TrainingSyncState = 'idle' | 'device' | 'pending' | 'syncing' | 'synced';

interface DeviceCopy {
  progress: TrainingProgress;
  /** The copy the server last confirmed; what `progress` has on top of it is not sent yet. */
  synced: TrainingProgress | null;
  /** Runs or settings changed here that the server has not got yet. */
  pending: boolean;
}

const kNothing: DeviceCopy = { progress: kEmptyProgress, synced: null, pending: false };

function readDeviceCopy(text: string | null): DeviceCopy {
  if (text === null) return kNothing;
  try {
    const json = JSON.parse(text) as { progress?: unknown; synced?: unknown; pending?: unknown };
    return {
      progress: trainingProgressFromJson(json.progress),
      synced: json.synced === null || json.synced === undefined ? null : trainingProgressFromJson(json.synced),
      pending: json.pending === true,
    };
  } catch {
    return kNothing;
  }
}

export interface TrainingServiceDeps {
  auth?: AuthService;
  preferences?: () => Promise<PreferenceStore>;
  clock?: Clock;
  online?: OnlineSubscription;
  logger?: Logger;
}

/**
 * The receive trainer's progress: kept on the device for whoever is signed in, and for a full
 * account also on the server, so it follows the learner to another device. A run made offline
 * stays pending on the device until the server has it; a write that another device beat is
 * merged with the server's copy and sent again.
 */
export class TrainingService extends ChangeNotifier {
  private static _instance: TrainingService | null = null;

  static get instance(): TrainingService {
    TrainingService._instance ??= new TrainingService();
    return TrainingService._instance;
  }

  static resetForTests(next: TrainingService | null = null): void {
    TrainingService._instance?.dispose();
    TrainingService._instance = next;
  }

  private readonly auth: AuthService;
  private readonly client: AuthenticatedHttpClient;
  private readonly preferences: () => Promise<PreferenceStore>;
  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly stopListening: () => void;

  /** Whose copy is loaded. */
  private owner: string | null = null;
  private copy: DeviceCopy = kNothing;
  /** Moves on with every change made here, so a send knows whether it sent the latest. */
  private revision = 0;
  private loading: Promise<void> | null = null;
  private syncing: Promise<void> | null = null;
  private syncAgain = false;
  private retry: Timer | null = null;
  private _syncState: TrainingSyncState = 'idle';

  constructor(deps: TrainingServiceDeps = {}) {
    super();
    this.auth = deps.auth ?? AuthService.instance;
    this.client = new AuthenticatedHttpClient(this.auth);
    this.preferences = deps.preferences ?? getPreferenceStore;
    this.clock = deps.clock ?? systemClock;
    this.logger = deps.logger ?? new Logger('TrainingService');
    this.stopListening = (deps.online ?? browserOnline)(() => {
      if (this.copy.pending) void this.sync();
    });
  }

  /** The signed-in user's progress as last loaded; `load` first. */
  get progress(): TrainingProgress {
    return this.owner === this.auth.userId ? this.copy.progress : kEmptyProgress;
  }

  get syncState(): TrainingSyncState {
    return this._syncState;
  }

  /** Reads the signed-in user's copy from the device, once per user. */
  async load(): Promise<TrainingProgress> {
    while (this.owner !== this.auth.userId) {
      this.loading ??= this.loadFor(this.auth.userId).finally(() => (this.loading = null));
      await this.loading;
    }
    return this.copy.progress;
  }

  private async loadFor(userId: string | null): Promise<void> {
    const store = await this.preferences();
    const copy = userId === null ? kNothing : readDeviceCopy(store.getString(kTrainingProgressKeyPrefix + userId));
    if (this.auth.userId !== userId) return;
    this.owner = userId;
    this.copy = copy;
    this.revision++;
    this.setSyncState('idle');
    this.notifyListeners();
  }

  /** Changes the progress here (a run, a setting), keeps it on the device, and sends it. */
  async change(update: (progress: TrainingProgress) => TrainingProgress): Promise<TrainingProgress> {
    await this.load();
    const owner = this.owner;
    if (owner === null) return this.copy.progress;
    this.copy = { ...this.copy, progress: update(this.copy.progress), pending: true };
    this.revision++;
    this.notifyListeners();
    await this.save(owner);
    void this.sync();
    return this.copy.progress;
  }

  /** Settles when the exchange with the server under way, if any, is over. */
  idle(): Promise<void> {
    return this.syncing ?? Promise.resolve();
  }

  /** Brings the device and the server together; one exchange at a time, never throws. */
  sync(): Promise<void> {
    if (this.syncing) {
      this.syncAgain = true;
      return this.syncing;
    }
    this.syncing = (async () => {
      try {
        do {
          this.syncAgain = false;
          await this.syncOnce();
        } while (this.syncAgain);
      } finally {
        this.syncing = null;
      }
    })();
    return this.syncing;
  }

  private async syncOnce(): Promise<void> {
    await this.load();
    const owner = this.owner;
    if (owner === null || this.auth.accessToken === null || this.auth.isAnonymous) {
      // A guest's progress stays here until the upgrade, which keeps the user id.
      this.setSyncState('device');
      return;
    }
    this.retry?.cancel();
    this.retry = null;
    this.setSyncState('syncing');
    const url = ApiConstants.url(ApiConstants.userTrainingById(owner));
    const stillOwner = () => this.owner === owner && this.auth.userId === owner;
    try {
      for (let conflicts = 0; conflicts < kMaxConflicts;) {
        const revision = this.revision;
        if (!this.copy.pending) {
          const server = await this.fetch(url);
          if (!stillOwner()) return;
          // Changed here meanwhile: send that instead.
          if (this.revision !== revision) continue;
          this.copy = { progress: server, synced: server, pending: false };
          await this.adopt(owner, 'synced');
          return;
        }
        const res = await this.client.put(url, JSON.stringify(trainingProgressToJson(this.copy.progress)));
        if (!stillOwner()) return;
        if (res.status === 200) {
          const stored = trainingProgressFromJson(JSON.parse(res.body));
          this.copy =
            this.revision === revision
              ? { progress: stored, synced: stored, pending: false }
              : { progress: { ...this.copy.progress, version: stored.version }, synced: stored, pending: true };
          await this.adopt(owner, this.copy.pending ? 'syncing' : 'synced');
          if (!this.copy.pending) return;
          continue;
        }
        if (res.status !== 409) throw new ApiException(`Failed to save training progress: ${res.body}`, res.status);
        conflicts++;
        const server = await this.fetch(url);
        if (!stillOwner()) return;
        // A base from after the server's copy means the server lost it: then count nothing twice.
        const base = this.copy.synced !== null && this.copy.synced.version <= server.version ? this.copy.synced : null;
        this.copy = { progress: mergeProgress(server, this.copy.progress, base), synced: server, pending: true };
        this.revision++;
        await this.adopt(owner, 'syncing');
      }
      this.retryLater(owner);
    } catch (error) {
      this.logger.warning('Training progress not synced:', error);
      if (stillOwner()) this.retryLater(owner);
    }
  }

  private async fetch(url: string): Promise<TrainingProgress> {
    const res = await this.client.get(url);
    if (res.status !== 200) throw new ApiException(`Failed to load training progress: ${res.body}`, res.status);
    return trainingProgressFromJson(JSON.parse(res.body));
  }

  private retryLater(owner: string): void {
    if (!this.copy.pending) {
      this.setSyncState('idle');
      return;
    }
    this.setSyncState('pending');
    this.retry?.cancel();
    this.retry = this.clock.oneShot(kTrainingRetryMs, () => {
      this.retry = null;
      if (this.owner === owner) void this.sync();
    });
  }

  private async adopt(owner: string, state: TrainingSyncState): Promise<void> {
    this.notifyListeners();
    this.setSyncState(state);
    await this.save(owner);
  }

  private async save(owner: string): Promise<void> {
    const store = await this.preferences();
    const { progress, synced, pending } = this.copy;
    await store.setString(
      kTrainingProgressKeyPrefix + owner,
      JSON.stringify({
        progress: trainingProgressToJson(progress),
        synced: synced && trainingProgressToJson(synced),
        pending,
      }),
    );
  }

  private setSyncState(state: TrainingSyncState): void {
    if (state === this._syncState) return;
    this._syncState = state;
    this.notifyListeners();
  }

  override dispose(): void {
    this.retry?.cancel();
    this.retry = null;
    this.stopListening();
    super.dispose();
  }
}
