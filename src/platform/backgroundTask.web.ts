// The browser has no background job scheduler: the job is never registered or run.
import type { JobResult, PeriodicJobOptions } from './backgroundTaskTypes';

export type * from './backgroundTaskTypes';

export function defineJob(_name: string, _work: () => Promise<JobResult>): void {}

export async function registerPeriodicJob(
  _name: string,
  _options: PeriodicJobOptions,
): Promise<void> {}

export async function cancelJob(_name: string): Promise<void> {}
