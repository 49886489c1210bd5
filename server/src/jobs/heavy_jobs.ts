import type { ServiceContext } from '../context.ts';
import { intSetting } from '../config.ts';
import { JobLimiter } from './limiter.ts';

export interface HeavyJobs {
  imports: JobLimiter;
  photos: JobLimiter;
}

const made = new WeakMap<ServiceContext, HeavyJobs>();

/**
 * The places for imports and photo recognitions, one set per running service. Settings:
 * USER_JOB_LIMIT (2) imports and as many photos one user may have at once; IMPORT_QUEUE (24)
 * and PHOTO_QUEUE (12) of all users together, waiting included, each holding its upload in memory.
 */
export function heavyJobs(ctx: ServiceContext): HeavyJobs {
  let jobs = made.get(ctx);
  if (!jobs) {
    const env = ctx.config.env;
    const perUser = intSetting(env, 'USER_JOB_LIMIT', 2);
    jobs = {
      imports: new JobLimiter({ perUser, total: intSetting(env, 'IMPORT_QUEUE', 24), userBusyText: '你有文件正在导入，请等它完成后再试', busyText: '服务器繁忙，请稍后重试' }),
      photos: new JobLimiter({ perUser, total: intSetting(env, 'PHOTO_QUEUE', 12), userBusyText: '你有图片正在识别，请等它完成后再试', busyText: '服务器繁忙，请稍后重试' }),
    };
    made.set(ctx, jobs);
  }
  return jobs;
}
