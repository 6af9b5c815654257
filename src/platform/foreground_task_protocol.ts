// The messages between the page and the tracking task's worker.

/** The channel on which the task hears the app's two messages, from any tab of the origin. */
export const TASK_CHANNEL = 'dovi_task';
/** One task per origin: whoever holds this lock runs it. */
export const TASK_LOCK = 'dovi_tracking_task';

export interface TaskPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  mocked: boolean;
}

export type TaskToPage =
  | { t: 'fix'; id: number; highAccuracy: boolean; timeoutMs: number }
  | { t: 'watch'; highAccuracy: boolean; distanceFilterM: number; intervalMs: number }
  | { t: 'unwatch' }
  | { t: 'battery'; id: number }
  | { t: 'notify'; title: string; text: string }
  /** The task asks to end its own service (a home check that no longer records). */
  | { t: 'stopSelf' }
  | { t: 'stopped' };

export type PageToTask =
  | { t: 'start' }
  | { t: 'fixed'; id: number; position?: TaskPosition; error?: string }
  | { t: 'position'; position: TaskPosition }
  | { t: 'battery'; id: number; level: number | null }
  | { t: 'stop' };
