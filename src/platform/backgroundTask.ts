// The periodic background job through expo-background-task (WorkManager on Android) and
// expo-task-manager, which runs the job's JavaScript when the system starts it.
//
// What the library fixes: the job waits for a connected network, its first run comes one interval
// after it is registered (no run at once), and the interval is at least 15 minutes.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { JobResult, PeriodicJobOptions } from './backgroundTaskTypes';

export type * from './backgroundTaskTypes';

/** Names the work that runs each time the job named `name` is started. Safe to call again. */
export function defineJob(name: string, work: () => Promise<JobResult>): void {
  TaskManager.defineTask(name, async () => {
    const result = await work();
    return result === 'success'
      ? BackgroundTask.BackgroundTaskResult.Success
      : BackgroundTask.BackgroundTaskResult.Failed;
  });
}

export async function registerPeriodicJob(
  name: string,
  options: PeriodicJobOptions,
): Promise<void> {
  if (!options.keepExisting && (await TaskManager.isTaskRegisteredAsync(name))) {
    await BackgroundTask.unregisterTaskAsync(name);
  }
  // The library leaves a job that is already registered as it is.
  await BackgroundTask.registerTaskAsync(name, {
    minimumInterval: Math.max(15, Math.ceil(options.frequencySeconds / 60)),
  });
}

export async function cancelJob(name: string): Promise<void> {
  await BackgroundTask.unregisterTaskAsync(name);
}
