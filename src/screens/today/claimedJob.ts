import { isObject, listOf, sameId, shownText, type Id, type Job, type PlatformJob } from '@/api';

/** What a claim leaves to find in the day's list: the job the server made of it, and its reference. */
export type Claimed = { jobId: Id | undefined; reference: string | undefined };

/** The claimed job as the answer names it (when it does), with the platform job's reference. */
export function claimedFrom(answer: unknown, platformJob: PlatformJob | undefined): Claimed {
  const job = isObject(answer) && isObject(answer.job) ? answer.job : undefined;
  const jobId = job && (typeof job.id === 'number' || typeof job.id === 'string') ? job.id : undefined;
  return { jobId, reference: shownText(platformJob?.reference) };
}

/** The sentence said once the claim has gone through. */
export function claimedSentence({ reference }: Claimed): string {
  return `Claimed ${reference ?? 'this platform job'}`;
}

/** Where the claimed job stands in the day's list: by its id, else by its reference; -1 when absent. */
export function claimedIndex(jobs: Job[], { jobId, reference }: Claimed): number {
  if (jobId !== undefined) return jobs.findIndex((job) => sameId(job.id, jobId));
  if (reference === undefined) return -1;
  return jobs.findIndex((job) => shownText(job.reference) === reference);
}

/** The platform job of an id among today's data. */
export function platformJobOf(platformJobs: unknown, platformJobId: Id): PlatformJob | undefined {
  return listOf<PlatformJob>(platformJobs).find((platformJob) => sameId(platformJob.id, platformJobId));
}
