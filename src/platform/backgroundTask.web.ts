// The browser has no background job scheduler: the job is never registered or run.
export type JobResult = 'success' | 'failure';

export interface PeriodicJobOptions {
  frequencySeconds: number;
  keepExisting: boolean;
}

export const backgroundJobsSupported: boolean = false;

export function defineJob(_name: string, _work: () => Promise<JobResult>): void {}

export async function registerPeriodicJob(
  _name: string,
  _options: PeriodicJobOptions,
): Promise<void> {}

export async function cancelJob(_name: string): Promise<void> {}
