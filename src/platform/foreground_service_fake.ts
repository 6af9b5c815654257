// The foreground service for tests: records each call in order.
import type { ForegroundServicePlatform, ServiceOptions, ServiceStart, TaskDataValue } from './foreground_service.types.ts';

export class FakeForegroundService implements ForegroundServicePlatform {
  readonly calls: ('initCommunicationPort' | 'init')[] = [];
  options: ServiceOptions | null = null;

  initCommunicationPort(): void {
    this.calls.push('initCommunicationPort');
  }

  init(options: ServiceOptions): void {
    this.calls.push('init');
    this.options = options;
  }

  /** The shared data as the task would see it. */
  readonly data = new Map<string, TaskDataValue>();
  /** Messages sent to the task, in order. */
  readonly messages: string[] = [];
  /** Makes every data call fail, as a broken bridge would. */
  failing = false;

  async getData(key: string): Promise<TaskDataValue | null> {
    if (this.failing) throw new Error('task data unavailable');
    return this.data.get(key) ?? null;
  }

  async saveData(key: string, value: TaskDataValue): Promise<void> {
    if (this.failing) throw new Error('task data unavailable');
    this.data.set(key, value);
  }

  async removeData(key: string): Promise<void> {
    if (this.failing) throw new Error('task data unavailable');
    this.data.delete(key);
  }

  sendToTask(message: string): void {
    if (this.failing) throw new Error('task data unavailable');
    this.messages.push(message);
  }

  /** Whether the service runs, and every start and stop, in order. */
  running = false;
  readonly starts: ServiceStart[] = [];
  readonly serviceCalls: ('start' | 'stop')[] = [];
  /** Makes starting fail, as a refused service would. */
  startFails = false;

  async startService(start: ServiceStart): Promise<boolean> {
    this.serviceCalls.push('start');
    this.starts.push(start);
    if (this.startFails) return false;
    this.running = true;
    return true;
  }

  async stopService(): Promise<void> {
    this.serviceCalls.push('stop');
    this.running = false;
  }

  async isRunning(): Promise<boolean> {
    return this.running;
  }
}
