// Generated answers through every decoder: each returns a value of its declared shape or fails with
// a DecodeError, never throws anything else and never touches a prototype. FC_RUNS raises the number
// of cases per property (e.g. FC_RUNS=20000 npx jest tests/services/records.property.test.ts).
import fc from 'fast-check';

import {
  adultFlag,
  decodeAlbum,
  decodeConversation,
  decodeDataList,
  decodeErrorBody,
  decodeFeedItem,
  decodeListedUser,
  decodeMe,
  decodeMessage,
  decodeOwnProfile,
  decodePage,
  decodePhoto,
  decodePortfolio,
  decodePushTestResult,
  decodeUnreadCounters,
  decodeUser,
  DecodeError,
  int,
} from '@/services/records';

/**
 * An unset, zero or non-numeric FC_RUNS gives NaN or 0, both falsy, so 300 cases are run.
 */
const RUNS = Number(process.env.FC_RUNS) || 300;
const run = (property: fc.IProperty<never> | fc.IProperty<[unknown]>) =>
  fc.assert(property as fc.IProperty<[unknown]>, { numRuns: RUNS });

// ---- generated wire values ----

const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty'];

/** JSON text assembled by hand and parsed, so `__proto__` is an own key as in a real answer. */
function objectFromEntries(entries: [string, unknown][]): unknown {
  // Undefined values are dropped first, because JSON has no form for them and the assembled text
  // would not parse. The pair `['__proto__', 1]` becomes `{"__proto__":1}`, whereas assigning that
  // key on an object literal would go to the prototype setter.
  const body = entries
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`)
    .join(',');
  return JSON.parse(`{${body}}`) as unknown;
}

/**
 * The range reaches past 2 ** 53 - 1, the largest integer a number holds exactly, so decoders also
 * meet digit text they cannot read without loss.
 */
const digits = fc.integer({ min: -5, max: 2 ** 53 + 5 }).map(String);
const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.integer({ min: 1, max: 1000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, 1, -1, 2 ** 53, 2 ** 60, 1.5),
  fc.string({ maxLength: 12 }),
  digits,
  fc.constantFrom('', ' ', '1', '0', 'true', 'false', ' TRUE ', 'album', 'photo', 'fotografo'),
);

/** Any JSON value, with hostile keys mixed into its objects. */
const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(
        fc.tuple(
          fc.oneof(fc.constantFrom(...HOSTILE_KEYS), fc.string({ maxLength: 6 })),
          tie('value'),
        ),
        { maxLength: 4 },
      )
      .map(objectFromEntries),
  ),
})).value;

/** An object with (some of) a record's own field names, each holding a plausible or a wrong value. */
function recordOf(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  // A field that is present is weighted three to one towards a plausible value, and now and then
  // it is left out. Most records therefore get far enough into a decoder to exercise it, while
  // single fields are still wrong or missing.
  const entries = Object.entries(fields).map(([name, good]) =>
    fc.option(
      fc
        .oneof({ weight: 3, arbitrary: good }, { weight: 1, arbitrary: anyJson })
        .map((v) => [name, v] as [string, unknown]),
      { nil: undefined, freq: 4 },
    ),
  );
  // Up to two hostile keys are added after the record's own fields, so a decoder meets them beside
  // data it would otherwise accept.
  const hostile = fc.array(fc.tuple(fc.constantFrom(...HOSTILE_KEYS), anyJson), { maxLength: 2 });
  return fc
    .tuple(fc.tuple(...entries), hostile)
    .map(([own, extra]) =>
      objectFromEntries([...own.filter((e): e is [string, unknown] => e !== undefined), ...extra]),
    );
}

const id = fc.oneof(
  fc.integer({ min: 1, max: 10_000 }),
  fc.integer({ min: 1, max: 99 }).map(String),
);
const txt = fc.string({ maxLength: 20 });
const url = fc.webUrl();
/**
 * The spellings a yes or no may arrive in: real booleans, numbers, texts, and null for no
 * statement.
 */
const flag = fc.oneof(fc.boolean(), fc.constantFrom(0, 1, '0', '1', 'true', 'false', null));
const count = fc.oneof(fc.nat(500), fc.nat(500).map(String));

const userRecord = recordOf({
  id,
  name: txt,
  display_name: txt,
  avatar_url: url,
  role: fc.constantFrom('cosplayer', 'fotografo', 'otro'),
  presence: fc.constantFrom('online', 'offline', 'away'),
  instagram: txt,
  followers_count: count,
  following_count: count,
  views: count,
  has_push_token: flag,
});
const photoRecord = recordOf({
  id,
  url,
  is_adult: flag,
  is_liked: flag,
  likes_count: count,
  caption: txt,
  created_at: fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  user: userRecord,
});
const albumRecord = recordOf({
  id,
  title: txt,
  event: txt,
  thumbnail_url: url,
  featured_photo_urls: fc.array(fc.oneof(url, anyJson), { maxLength: 3 }),
});
/**
 * The entry's own `id` may be a number or free text, while `item_id` is generated as a numeric id
 * or its digits. `checkFeedItem` keeps the same distinction.
 */
const feedItemRecord = recordOf({
  id: fc.oneof(id, txt),
  type: fc.constantFrom('photo', 'album', 'x'),
  item_id: id,
  user: userRecord,
  image_url: url,
  is_adult: flag,
  is_liked: flag,
  likes_count: count,
  title: txt,
  subtitle: txt,
});
const metaRecord = recordOf({ current_page: count, last_page: count, total: count });
/**
 * The entry generator is passed in so that callers can mix arbitrary JSON into the list and see
 * how a page copes with entries that are no records.
 */
const pageRecord = (item: fc.Arbitrary<unknown>) =>
  recordOf({ data: fc.array(item, { maxLength: 6 }), meta: metaRecord });
const portfolioRecord = recordOf({
  user: userRecord,
  photos: fc.array(photoRecord, { maxLength: 4 }),
  albums: fc.array(albumRecord, { maxLength: 3 }),
  is_following: flag,
});
const conversationRecord = recordOf({
  id,
  other_user: userRecord,
  last_message: recordOf({ sender_id: id, body: txt }),
  unread_count: count,
  last_message_at: txt,
});
const messageRecord = recordOf({
  id,
  conversation_id: id,
  sender_id: id,
  body: txt,
  read_at: txt,
  created_at: txt,
});
/**
 * Field names here are data from the service, so the hostile names are used as keys of `errors` as
 * well, with lists, single texts or arbitrary JSON as their messages.
 */
const errorBodyRecord = recordOf({
  message: txt,
  errors: fc
    .array(
      fc.tuple(
        fc.oneof(fc.constantFrom(...HOSTILE_KEYS), fc.constantFrom('email', 'name'), txt),
        fc.oneof(fc.array(fc.oneof(txt, anyJson), { maxLength: 3 }), txt, anyJson),
      ),
      { maxLength: 5 },
    )
    .map(objectFromEntries),
});

/** Sometimes the record, sometimes whatever else a broken service or a proxy might send. */
const answer = (record: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 4, arbitrary: record },
    { weight: 1, arbitrary: anyJson },
    { weight: 1, arbitrary: fc.constantFrom('<!doctype html><h1>502</h1>', '', undefined) },
  );

// ---- shapes of the decoded records ----

function fail(what: string, value: unknown): never {
  // `JSON.stringify` returns undefined for undefined, hence the optional call. The cut at 300
  // characters keeps the message readable for very large values. The `never` return type lets
  // callers use it as the end of a branch.
  throw new Error(`${what}: ${JSON.stringify(value)?.slice(0, 300)}`);
}
const isText = (v: unknown) => typeof v === 'string';
/**
 * Absent text has one form in decoded records, null. An empty string fails this check, so code
 * using a record needs to test for null alone.
 */
const isOptText = (v: unknown) => v === null || (typeof v === 'string' && v !== '');
/**
 * Negative integers pass here. Fields that must not go below zero add that condition where they
 * are checked.
 */
const isCount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v);
const isId = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;
const isBool = (v: unknown) => typeof v === 'boolean';
/**
 * Lists and objects without a prototype are refused too, since their prototype is not
 * `Object.prototype`.
 */
const plain = (v: unknown) =>
  typeof v === 'object' && v !== null && Object.getPrototypeOf(v) === Object.prototype;

/**
 * Every named field must be an own property, so a value inherited from a prototype does not count
 * as decoded. Fields that are not named in `fields` are not looked at.
 */
function checkFields(what: string, v: unknown, fields: Record<string, (x: unknown) => boolean>) {
  if (!plain(v)) fail(`${what} is not a plain object`, v);
  const o = v as Record<string, unknown>;
  for (const [name, ok] of Object.entries(fields)) {
    if (!Object.hasOwn(o, name) || !ok(o[name])) fail(`${what}.${name}`, o[name]);
  }
}

const checkUser = (v: unknown) =>
  checkFields('User', v, {
    // Zero is accepted as the id of a user nested in a photo or feed entry. Where a member must be
    // identifiable, the caller checks `isId` on top, as the portfolio and the conversations do.
    id: (x) => x === 0 || isId(x),
    name: isText,
    display_name: isOptText,
    avatar_url: isOptText,
    role: isOptText,
    presence: isOptText,
    instagram: isOptText,
    followers_count: isCount,
    following_count: isCount,
    views: isCount,
  });
const checkPhoto = (v: unknown) => {
  checkFields('Photo', v, {
    id: isId,
    url: isOptText,
    is_adult: isBool,
    is_liked: isBool,
    likes_count: isCount,
    caption: isOptText,
  });
  checkUser((v as { user: unknown }).user);
};
const checkAlbum = (v: unknown) =>
  checkFields('Album', v, {
    id: isId,
    title: isText,
    event: isOptText,
    thumbnail_url: isOptText,
    // `isOptText` alone would let null through, so it is excluded here: an entry of the list is a
    // non-empty text.
    featured_photo_urls: (x) => Array.isArray(x) && x.every((u) => isOptText(u) && u !== null),
  });
const checkFeedItem = (v: unknown) => {
  checkFields('FeedItem', v, {
    // Either kind of id is valid, but not an empty text or a number that is not finite.
    id: (x) => (typeof x === 'string' && x !== '') || (typeof x === 'number' && Number.isFinite(x)),
    type: isText,
    item_id: isId,
    is_adult: isBool,
    is_liked: isBool,
    likes_count: isCount,
    image_url: isOptText,
    title: isOptText,
    subtitle: isOptText,
  });
  checkUser((v as { user: unknown }).user);
};
/**
 * The message's own id must be positive, while the conversation and sender ids need only be safe
 * integers, so 0 passes for them.
 */
const checkMessage = (v: unknown) =>
  checkFields('Message', v, {
    id: isId,
    conversation_id: isCount,
    sender_id: isCount,
    body: isText,
    read_at: isOptText,
  });
const checkConversation = (v: unknown) => {
  checkFields('Conversation', v, {
    id: isId,
    unread_count: (x) => isCount(x) && (x as number) >= 0,
    last_message_at: isOptText,
    // A conversation without any message holds null here. If there is a message, its sender id
    // must at least be a safe integer.
    last_message: (x) =>
      x === null || (plain(x) && isCount((x as { sender_id: unknown }).sender_id)),
  });
  const other = (v as { other_user: unknown }).other_user;
  checkUser(other);
  // `checkUser` would accept id 0, but a conversation has to name the member on the other side, so
  // `{ id: 0 }` fails here.
  if (!isId((other as { id: unknown }).id)) fail('Conversation.other_user.id', other);
};
const checkList = (v: unknown, item: (x: unknown) => void) => {
  if (!Array.isArray(v)) fail('not a list', v);
  v.forEach(item);
};
/**
 * Takes the entry check and returns the page check, so one function serves pages of feed entries
 * and of members.
 */
const checkPage = (item: (x: unknown) => void) => (v: unknown) => {
  checkFields('Page', v, { data: Array.isArray, meta: plain });
  checkList((v as { data: unknown }).data, item);
  // Pages count from 1, so a `current_page` of 0 or below must not come out of the decoder, even
  // when the answer's `meta` is missing or wrong.
  checkFields('PageMeta', (v as { meta: unknown }).meta, {
    current_page: isId,
    last_page: isCount,
    total: (x) => isCount(x) && (x as number) >= 0,
  });
};
/**
 * For decoders that answer null for an entry they cannot use. Null is then a valid outcome, and
 * anything else must pass the full check.
 */
const nullOr = (check: (x: unknown) => void) => (v: unknown) => {
  if (v !== null) check(v);
};

// ---- the properties ----

const OBJECT_PROTO_KEYS = Object.getOwnPropertyNames(Object.prototype).sort();
/**
 * Both key lists are taken once, when the module loads and before a decoder has run, so they
 * describe the untouched prototypes.
 */
const ARRAY_PROTO_KEYS = Object.getOwnPropertyNames(Array.prototype).sort();

/**
 * Comparing sorted names shows a member added to or removed from either prototype. The last line
 * confirms that new object literals still inherit from the usual one.
 */
function prototypesUntouched() {
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(OBJECT_PROTO_KEYS);
  expect(Object.getOwnPropertyNames(Array.prototype).sort()).toEqual(ARRAY_PROTO_KEYS);
  expect(Object.getPrototypeOf({})).toBe(Object.prototype);
}

/** Runs `decode`: a DecodeError is a sound outcome, any other throw fails the property. */
function decodedOrFailed(decode: (raw: unknown) => unknown, raw: unknown): unknown {
  try {
    return decode(raw);
  } catch (err) {
    // A failure becomes a marker instead of null or undefined, because some decoders return those
    // two as proper results.
    if (err instanceof DecodeError) return DECODE_FAILED;
    throw err;
  }
}
/**
 * Declared below the function that uses it, which works because the function is first called when
 * the tests run, after the whole module has been evaluated.
 */
const DECODE_FAILED = Symbol('decode failed');

/**
 * One decoder under test: raw answers come from `arbitrary`, go through `decode`, and the result
 * goes to `check` unless decoding failed. `extra` gets the raw answer beside the result and is
 * also called after a failure, so it has to cope with the marker.
 */
type Case = {
  arbitrary: fc.Arbitrary<unknown>;
  decode: (raw: unknown) => unknown;
  check: (out: unknown) => void;
  /** Outcomes beyond the shape: what the answer must have held for a success. */
  extra?: (raw: unknown, out: unknown) => void;
};

/**
 * The keys become test titles. The same table drives the generated answers, the arbitrary JSON
 * text and the huge answers, so a decoder added here goes through all three.
 */
const cases: Record<string, Case> = {
  decodeUser: { arbitrary: answer(userRecord), decode: decodeUser, check: checkUser },
  decodeMe: {
    arbitrary: answer(userRecord),
    decode: decodeMe,
    // `checkUser` does not know `has_push_token`, so the flag needs its own check.
    check: (v) => {
      checkUser(v);
      if (!isBool((v as { has_push_token: unknown }).has_push_token)) fail('Me', v);
    },
  },
  decodeListedUser: {
    arbitrary: answer(userRecord),
    decode: decodeListedUser,
    check: nullOr((v) => {
      checkUser(v);
      if (!isId((v as { id: unknown }).id)) fail('listed member without id', v);
    }),
  },
  decodePhoto: {
    arbitrary: answer(photoRecord),
    decode: decodePhoto,
    // `checkPhoto` allows a null url, which suits photos listed in a portfolio. A photo opened by
    // itself has nothing to show without one, so that answer must end in a DecodeError.
    check: (v) => {
      checkPhoto(v);
      if ((v as { url: unknown }).url === null) fail('photo detail without url', v);
    },
  },
  decodeAlbum: { arbitrary: answer(albumRecord), decode: decodeAlbum, check: nullOr(checkAlbum) },
  decodePortfolio: {
    arbitrary: answer(portfolioRecord),
    decode: decodePortfolio,
    check: (v) => {
      checkFields('Portfolio', v, { is_following: isBool });
      const p = v as { user: { id: unknown; name: unknown }; photos: unknown; albums: unknown };
      checkUser(p.user);
      // A portfolio that cannot say whose it is must fail to decode. `{ user: { id: 0, name: 'a' }
      // }` may not come back as a result.
      if (!isId(p.user.id) || p.user.name === '') fail('portfolio without its member', v);
      checkList(p.photos, checkPhoto);
      checkList(p.albums, checkAlbum);
    },
  },
  feedPage: {
    arbitrary: answer(pageRecord(fc.oneof(feedItemRecord, anyJson))),
    decode: (raw) => decodePage(raw, decodeFeedItem, 3),
    check: checkPage(checkFeedItem),
  },
  directoryPage: {
    arbitrary: answer(pageRecord(fc.oneof(userRecord, anyJson))),
    // `checkUser` refuses null, so entries for which `decodeListedUser` returns null must have
    // been left out of the page's list.
    decode: (raw) => decodePage(raw, decodeListedUser),
    check: checkPage(checkUser),
  },
  decodeFeedItem: {
    arbitrary: answer(feedItemRecord),
    decode: decodeFeedItem,
    check: nullOr(checkFeedItem),
    extra: (raw, out) => {
      // The veil fails closed: a decoded entry is uncovered only for a plain "no".
      const flagged = (raw as { is_adult?: unknown } | null)?.is_adult;
      // Null results and failed decodes show nothing, so they are skipped. The rest concerns
      // entries that came out as not adult.
      if (out && out !== DECODE_FAILED && !(out as { is_adult: boolean }).is_adult) {
        // Texts count in any case or spacing; blank text is absent, as everywhere else.
        const plain = typeof flagged === 'string' ? flagged.trim().toLowerCase() : flagged;
        // `' FALSE '` is trimmed and lowered to `'false'` and may be uncovered. A 2, an empty list
        // or the text `'no'` is not in this list, so an entry carrying one must have decoded as
        // adult.
        if (![undefined, null, false, 0, '0', 'false', ''].includes(plain as never))
          fail('uncovered for', flagged);
      }
    },
  },
  conversations: {
    arbitrary: answer(recordOf({ data: fc.array(fc.oneof(conversationRecord, anyJson)) })),
    decode: (raw) => decodeDataList(raw, decodeConversation),
    // As with pages, the entry check takes no null, so unusable entries may not remain in the
    // list.
    check: (v) => checkList(v, checkConversation),
  },
  messages: {
    arbitrary: answer(recordOf({ data: fc.array(fc.oneof(messageRecord, anyJson)) })),
    decode: (raw) => decodeDataList(raw, decodeMessage),
    check: (v) => checkList(v, checkMessage),
  },
  decodeMessage: {
    arbitrary: answer(messageRecord),
    decode: decodeMessage,
    check: nullOr(checkMessage),
  },
  decodeOwnProfile: {
    arbitrary: answer(recordOf({ name: txt, display_name: txt, bio: txt, avatar_url: url })),
    decode: decodeOwnProfile,
    check: (v) =>
      checkFields('OwnProfile', v, {
        // Unlike `display_name`, the name is required: an answer without it has to fail instead of
        // giving an empty text.
        name: (x) => typeof x === 'string' && x !== '',
        display_name: isOptText,
        bio: isOptText,
        avatar_url: isOptText,
      }),
  },
  decodePushTestResult: {
    arbitrary: answer(
      recordOf({ ok: flag, step: txt, message: txt, status: count, body: anyJson }),
    ),
    decode: decodePushTestResult,
    check: (v) =>
      checkFields('PushTestResult', v, {
        ok: isBool,
        step: isOptText,
        message: isOptText,
        status: (x) => x === null || isCount(x),
        // The body may be any JSON value, null included. Undefined is refused, so an absent body
        // still needs a defined value in the result.
        body: (x) => x !== undefined,
      }),
  },
  decodeUnreadCounters: {
    arbitrary: answer(recordOf({ unread_messages: count, unread_count: count })),
    decode: decodeUnreadCounters,
    check: (v) =>
      checkFields('UnreadCounters', v, {
        // `isCount` lets negative numbers pass, so both counters add the lower bound themselves.
        unread_messages: (x) => isCount(x) && (x as number) >= 0,
        unread_count: (x) => isCount(x) && (x as number) >= 0,
      }),
  },
  decodeErrorBody: {
    arbitrary: answer(errorBodyRecord),
    decode: decodeErrorBody,
    check: (v) => {
      // Undefined is a valid result, for an answer that holds no usable error details.
      if (v === undefined) return;
      if (!plain(v)) fail('ErrorBody', v);
      const body = v as { message?: unknown; errors?: Record<string, unknown> };
      // A message that is missing or blank must leave the key out altogether; it may not appear as
      // an empty text.
      if ('message' in body && !(typeof body.message === 'string' && body.message !== ''))
        fail('ErrorBody.message', body);
      if (body.errors === undefined) return;
      // Without a prototype, a field named `constructor` or `__proto__` is an ordinary key, and
      // looking up a field that had no error does not find an inherited function.
      if (Object.getPrototypeOf(body.errors) !== null) fail('errors has a prototype', body);
      for (const list of Object.values(body.errors)) {
        // A field is listed only with at least one message, and every message is a non-empty text,
        // so the first one can be shown without a further test.
        if (!Array.isArray(list) || list.length === 0 || !list.every((t) => isText(t) && t !== ''))
          fail('errors entry', list);
      }
    },
    extra: (raw, out) => {
      // Every field that carried a text keeps it, whatever its name.
      const errors = (raw as { errors?: unknown } | null)?.errors;
      // Only an object keyed by field name carries messages that could be lost. For a list, a text
      // or null there is nothing to compare.
      if (typeof errors !== 'object' || errors === null || Array.isArray(errors)) return;
      const kept = (out as { errors?: Record<string, string[]> } | undefined)?.errors;
      for (const [field, list] of Object.entries(errors)) {
        // A single text counts as a list of one, and entries that are not texts are passed over.
        // `{ toString: ['a', 3, ''] }` gives `['a']`, so the result must have its own `toString`
        // key.
        const texts = (Array.isArray(list) ? list : [list]).filter(
          (t) => typeof t === 'string' && t !== '',
        );
        // The marker of a failed decode has no `errors`, so `kept` is undefined then. A
        // DecodeError therefore also fails this property whenever the answer carried a message.
        if (texts.length && !(kept && Object.hasOwn(kept, field)))
          fail(`lost the messages of ${field}`, raw);
      }
    },
  },
};

describe.each(Object.entries(cases))('%s', (_name, { arbitrary, decode, check, extra }) => {
  test('returns its declared shape or a DecodeError, and leaves prototypes alone', () => {
    run(
      fc.property(arbitrary, (raw) => {
        const out = decodedOrFailed(decode, raw);
        if (out !== DECODE_FAILED) check(out);
        // Called without looking at the outcome, since `decodeErrorBody` must not fail on an
        // answer that carries messages.
        extra?.(raw, out);
        prototypesUntouched();
      }),
    );
  });

  test('never throws anything but a DecodeError on arbitrary JSON text', () => {
    // These answers are not built around the record's fields, so they mostly test how a decoder
    // takes a wrong outermost value: a number, a text, null or a list.
    run(
      fc.property(fc.json({ maxDepth: 4 }), (textAnswer) => {
        const out = decodedOrFailed(decode, JSON.parse(textAnswer) as unknown);
        if (out !== DECODE_FAILED) check(out);
        prototypesUntouched();
      }),
    );
  });
});

describe('huge and deeply nested answers', () => {
  function nested(depth: number): unknown {
    let v: unknown = { id: 1, name: 'fondo' };
    // Even steps wrap the value in an object and odd steps in a list, so a depth of 2 gives `[{
    // user: v, data: v, errors: v }]`. The three keys share one child, which keeps building cheap,
    // while a decoder following every path would do three times the work per object layer.
    for (let i = 0; i < depth; i++) v = i % 2 ? [v] : { user: v, data: v, errors: v };
    return v;
  }

  test.each(Object.entries(cases))('%s', (_name, { decode, check }) => {
    // Four kinds of size: depth, a long list, very long texts and an object with many keys. Every
    // decoder gets all four, including those meant for other records, and must return its shape or
    // a DecodeError without running out of stack.
    const answers = [
      nested(5_000),
      { data: Array.from({ length: 20_000 }, (_, i) => ({ id: i + 1, item_id: i + 1 })) },
      { name: 'x'.repeat(1_000_000), id: 1, user: { id: 1, name: 'y'.repeat(100_000) } },
      { errors: Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`f${i}`, ['m']])) },
    ];
    for (const raw of answers) {
      const out = decodedOrFailed(decode, raw);
      if (out !== DECODE_FAILED) check(out);
    }
    prototypesUntouched();
  });
});

describe('guards', () => {
  test('adultFlag uncovers only a plain no', () => {
    run(
      fc.property(anyJson, (raw) => {
        // The plain no is written out here independently of the decoder. Everything else must give
        // true, so an unexpected value such as 2, `[]` or `'no'` keeps the cover on.
        const plainNo =
          raw === null ||
          raw === false ||
          raw === 0 ||
          (typeof raw === 'string' && ['', '0', 'false'].includes(raw.trim().toLowerCase()));
        expect(adultFlag(raw)).toBe(!plainNo);
      }),
    );
  });

  test('int reads numbers and integer digit text, and nothing else', () => {
    run(
      fc.property(fc.oneof(anyJson, fc.integer().map(String)), (raw) => {
        const n = int(raw);
        // This holds for any input, including 2 ** 60, 1.5 and digit text beyond the safe range.
        expect(Number.isSafeInteger(n)).toBe(true);
        // Nine digits stay well inside the safe range, so the exact value can be demanded. The `||
        // 0` matters for `'-0'`: `Number` gives -0, which `toBe` tells apart from 0.
        if (typeof raw === 'string' && /^-?\d{1,9}$/.test(raw)) expect(n).toBe(Number(raw) || 0);
        // Booleans, null, lists and objects all read as 0; true does not become 1.
        if (typeof raw !== 'string' && typeof raw !== 'number') expect(n).toBe(0);
      }),
    );
  });
});

// Every list field of every record, by the shape it arrives in: missing or null is empty, a list is
// read, and anything else fails the load (never shown as "nothing here"). The poll's bare list is
// the one answer whose non-list counts as empty.
describe('list fields', () => {
  // The smallest member a portfolio accepts. With it in place, a failure in these tests can only
  // come from the list field.
  const member = { id: 1, name: 'a' };
  // Each row holds a label, a function that puts the list into the smallest answer around it, and
  // one that takes the decoded list out again. The label is also the key into `entryFor`, so the
  // two must match.
  const fields: [string, (list: unknown) => unknown, (decoded: unknown) => unknown[]][] = [
    [
      'Portfolio.photos',
      (list) => decodePortfolio({ user: member, photos: list }),
      (p) => (p as { photos: unknown[] }).photos,
    ],
    [
      'Portfolio.albums',
      (list) => decodePortfolio({ user: member, albums: list }),
      (p) => (p as { albums: unknown[] }).albums,
    ],
    [
      'Album.featured_photo_urls',
      (list) => decodePortfolio({ user: member, albums: [{ id: 2, featured_photo_urls: list }] }),
      (p) => (p as { albums: { featured_photo_urls: unknown[] }[] }).albums[0]!.featured_photo_urls,
    ],
    [
      'Page.data',
      (list) => decodePage({ data: list, meta: {} }, decodeListedUser),
      (p) => (p as { data: unknown[] }).data,
    ],
    [
      'data lists (followed, conversations, a conversation)',
      (list) => decodeDataList({ data: list }, decodeMessage),
      (l) => l as unknown[],
    ],
  ];
  // The text `'LIST'` is a marker, replaced in the test by a list with one valid entry for the
  // field at hand. The other values are passed on as they are.
  const shapes: [string, unknown, 'empty' | 'read' | 'fails'][] = [
    ['missing', undefined, 'empty'],
    ['null', null, 'empty'],
    ['an empty list', [], 'empty'],
    ['a list', 'LIST', 'read'],
    ['an object', { 0: 'x' }, 'fails'],
    ['a text', 'x', 'fails'],
    ['an empty text', '', 'fails'],
    ['a number', 3, 'fails'],
    ['a flag', true, 'fails'],
  ];
  // Each entry holds enough for its decoder to keep it. One that was dropped as unusable would
  // leave the list empty, and the `read` case expects a length of 1.
  const entryFor: Record<string, unknown> = {
    'Portfolio.photos': { id: 3, url: 'u' },
    'Portfolio.albums': { id: 3, title: 'T' },
    'Album.featured_photo_urls': 'https://img.test/a.jpg',
    'Page.data': { id: 3, name: 'b' },
    'data lists (followed, conversations, a conversation)': { id: 3 },
  };

  describe.each(fields)('%s', (name, decode, listOf) => {
    test.each(shapes)('%s', (_shape, value, outcome) => {
      const list = value === 'LIST' ? [entryFor[name]] : value;
      if (outcome === 'fails') {
        // Checking for the DecodeError class matters: a TypeError from calling a list method on a
        // text would also throw, but it would not count as a reported bad answer.
        expect(() => decode(list)).toThrow(DecodeError);
        return;
      }
      expect(listOf(decode(list))).toHaveLength(outcome === 'read' ? 1 : 0);
    });

    test('any other value that is not a list fails', () => {
      // Null, undefined and lists are filtered out because they have their own outcomes in the
      // table above. Whatever remains, from hostile objects to blank texts, must fail.
      run(
        fc.property(
          anyJson.filter((v) => v !== null && v !== undefined && !Array.isArray(v)),
          (value) => {
            expect(() => decode(value)).toThrow(DecodeError);
          },
        ),
      );
    });
  });
});
