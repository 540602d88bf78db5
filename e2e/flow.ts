/** Shared scaffolding of the flow files: one service and one browser per file, a page per test. */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  apiLogin,
  closePage,
  errorsOf,
  launchBrowser,
  newPage,
  screenshot,
  screenshotPath,
  startService,
  type ApiUser,
  type PageOptions,
  type Service,
} from './harness';

export type FlowEnv = {
  service: () => Service;
  browser: () => Browser;
  /** Runs `body` on a fresh page; on failure saves a screenshot and adds the page's errors. */
  withPage: (
    name: string,
    body: (page: Page) => Promise<void>,
    options?: PageOptions,
  ) => Promise<void>;
  /** A demo member's session, logged in once per file (the service rate-limits logins). */
  demoSession: (email: string) => Promise<{ token: string; user: ApiUser }>;
  /** The `i`-th demo login the service printed, wrapping round past the last. */
  demoEmail: (i?: number) => string;
};

export function setUpFlows(): FlowEnv {
  let service: Service | undefined;
  let browser: Browser | undefined;
  const sessions = new Map<string, Promise<{ token: string; user: ApiUser }>>();

  before(async () => {
    service = await startService();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await service?.stop();
  });

  const env: FlowEnv = {
    service: () => {
      if (!service) throw new Error('el servicio no arrancó');
      return service;
    },
    browser: () => {
      if (!browser) throw new Error('el navegador no arrancó');
      return browser;
    },
    async withPage(name, body, options) {
      const page = await newPage(env.browser(), options);
      rmSync(screenshotPath(`falla-${name}`), { force: true });
      try {
        await body(page);
      } catch (err) {
        await screenshot(page, `falla-${name}`).catch(() => undefined);
        const errors = errorsOf(page);
        if (err instanceof Error && errors.length > 0) {
          err.message += `\nErrores de la página:\n${errors.join('\n')}`;
        }
        const ended = service?.exitReason();
        if (err instanceof Error && ended) {
          err.message += `\n${ended}:\n${service?.output().slice(-4000)}`;
        }
        throw err;
      } finally {
        await closePage(page);
      }
    },
    demoEmail(i = 0) {
      const emails = env.service().demoEmails;
      assert.ok(
        emails.length > 0,
        `el servicio no imprimió logins de demo:\n${env.service().output()}`,
      );
      return emails[i % emails.length]!;
    },
    demoSession(email) {
      let session = sessions.get(email);
      if (!session) {
        session = apiLogin(env.service().baseUrl, email, env.service().demoPassword);
        sessions.set(email, session);
      }
      return session;
    },
  };
  return env;
}
