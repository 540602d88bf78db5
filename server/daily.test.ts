import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { harness, type Harness, type Member } from './testing';

const DAY = 24 * 3600_000;
const later = (h: Harness, ms: number) => {
  h.clock.now = new Date(h.clock.now.getTime() + ms);
};

describe('profile visits', () => {
  // [label, steps: who loads the profile or how far the clock moves, views expected]
  type Step = 'ana' | 'beto' | 'caro' | number;
  const cases: [string, Step[], number][] = [
    ['31 reloads by one member', Array<Step>(31).fill('beto'), 1],
    ['the owner’s own loads', ['ana', 'ana', 'ana'], 0],
    ['two members, twice each', ['beto', 'caro', 'beto', 'caro'], 2],
    ['one member on three days', ['beto', DAY, 'beto', 'beto', DAY, 'beto'], 3],
    ['one member an hour apart on one day', ['beto', 3600_000, 'beto'], 1],
  ];
  for (const [label, steps, views] of cases) {
    test(`${label} count ${views}`, async (t) => {
      const h = await harness(t);
      const members: Record<string, Member> = {
        ana: await h.signUp('Ana'),
        beto: await h.signUp('Beto'),
        caro: await h.signUp('Caro'),
      };
      // Start just after midnight so that an hour later is the same day.
      h.clock.now = new Date('2025-03-02T00:10:00.000Z');
      for (const step of steps) {
        if (typeof step === 'number') later(h, step);
        else await h.call('GET', '/api/v1/usuarios/Ana', { token: members[step]!.token });
      }
      assert.equal(h.count('SELECT views AS n FROM users WHERE id = ?', members.ana!.id), views);
    });
  }
});

describe('new follower pushes', () => {
  const cases: [
    string,
    (f: () => Promise<void>, u: () => Promise<void>, h: Harness) => Promise<void>,
    number,
  ][] = [
    [
      'follow and unfollow 10 times',
      async (follow, unfollow) => {
        for (let i = 0; i < 10; i++) {
          await follow();
          await unfollow();
        }
      },
      1,
    ],
    [
      'a follow on each of three days',
      async (follow, unfollow, h) => {
        for (let i = 0; i < 3; i++) {
          await follow();
          await unfollow();
          later(h, DAY);
        }
      },
      3,
    ],
    [
      'a repeated follow without unfollow',
      async (follow) => {
        await follow();
        await follow();
      },
      1,
    ],
  ];
  for (const [label, run, pushes] of cases) {
    test(`${label} sends ${pushes}`, async (t) => {
      const h = await harness(t);
      const ana = await h.signUp('Ana');
      const beto = await h.signUp('Beto');
      const caro = await h.signUp('Caro');
      await h.call('PUT', '/api/v1/auth/push-token', {
        token: beto.token,
        json: { push_token: 'beto-phone' },
      });
      const url = `/api/v1/usuarios/${beto.id}/follow`;
      await run(
        async () => void (await h.call('POST', url, { token: ana.token })),
        async () => void (await h.call('DELETE', url, { token: ana.token })),
        h,
      );
      // Another follower is news of their own.
      await h.call('POST', url, { token: caro.token });
      const sent = h.push.sent.filter((p) => p.message.type === 'new_follower');
      assert.equal(sent.length, pushes + 1);
      assert.ok(sent.every((p) => p.recipientId === beto.id));
    });
  }
});
