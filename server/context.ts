import type { Config } from './config';
import type { Db } from './db';
import type { PushMessage, PushSender } from './push';

/** What every route module needs, built once per app instance. */
export type Ctx = {
  db: Db;
  config: Config;
  now: () => Date;
  /** Absolute URL for a stored public path, or null. */
  url: (publicPath: string | null) => string | null;
  push: PushSender;
  /** Hands a notification to the sender without waiting; failures are only logged. */
  notify: (recipientId: number, message: PushMessage) => void;
};

export const nowIso = (ctx: Ctx) => ctx.now().toISOString();
