import type { DownloadTask } from '../platform'

/**
 * Matches the downloader's unfinished tasks against a map of permanent download ids to task ids: entries whose
 * task is gone leave the map (in memory; the stored copy follows with the next change of the map). Returns the
 * listed tasks that no entry claims.
 */
export function reconcileTaskMap(map: Record<string, string>, tasks: readonly DownloadTask[]): DownloadTask[] {
  const unclaimed = new Map(tasks.map((task) => [task.id, task]))
  const listed = new Set(unclaimed.keys())
  for (const [permanentId, taskId] of Object.entries(map)) {
    if (listed.has(taskId)) unclaimed.delete(taskId)
    else delete map[permanentId]
  }
  return [...unclaimed.values()]
}
