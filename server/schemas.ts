// Answer schemas: Fastify serializes each answer through its schema, which writes only the fields
// listed here, so a column added to a table never reaches the app by accident. Every field an
// answer carries is listed, null ones included; fields the app may meet as null say so.

const text = { type: 'string' } as const;
const optionalText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
const boolean = { type: 'boolean' } as const;

const object = (properties: Record<string, object>) => ({ type: 'object', properties }) as const;
const list = (items: object) => ({ type: 'array', items }) as const;

/** A member as anyone may see them: portfolios, directories, the followed list. */
export const userSchema = object({
  id: integer,
  name: text,
  display_name: optionalText,
  avatar_url: optionalText,
  role: text,
  presence: text,
  location: optionalText,
  bio: optionalText,
  instagram: optionalText,
  twitter: optionalText,
  cafecito: optionalText,
  primary_color: optionalText,
  cover_url: optionalText,
  followers_count: integer,
  following_count: integer,
  views: integer,
});

/** The signed-in member in the login and registration answers. */
export const sessionUserSchema = object({
  id: integer,
  name: text,
  instagram: optionalText,
  role: text,
});

/** The signed-in member's own record. */
export const meSchema = object({ ...sessionUserSchema.properties, has_push_token: boolean });

/** A member in a directory page. */
export const directoryUserSchema = object({
  id: integer,
  name: text,
  display_name: optionalText,
  avatar_url: optionalText,
  primary_color: optionalText,
  presence: text,
  location: optionalText,
  bio: optionalText,
  instagram: optionalText,
  role: text,
});

/** A member in the followed list. */
export const followedUserSchema = object({
  id: integer,
  name: text,
  display_name: optionalText,
  avatar_url: optionalText,
  presence: text,
  role: text,
  location: optionalText,
});

/** The author of a feed entry. */
export const feedAuthorSchema = object({
  name: text,
  display_name: optionalText,
  avatar_url: optionalText,
  role: text,
  instagram: optionalText,
});

/** The author of a photo's detail. */
export const authorSchema = object({ id: integer, ...feedAuthorSchema.properties });

/** The other member of a conversation. */
export const chatMemberSchema = object({
  id: integer,
  name: text,
  display_name: optionalText,
  avatar_url: optionalText,
  presence: text,
});

const pageMetaSchema = object({ current_page: integer, last_page: integer, total: integer });

export const sessionSchema = object({ token: text, user: sessionUserSchema });

export const pushTestSchema = object({
  ok: boolean,
  step: text,
  message: text,
  status: { type: ['integer', 'null'] },
  // The push provider's answer, whatever JSON it is.
  body: {},
});

export const feedPageSchema = object({
  data: list(
    object({
      id: text,
      type: text,
      item_id: integer,
      user: feedAuthorSchema,
      created_at: text,
      image_url: optionalText,
      is_adult: boolean,
      is_liked: boolean,
      likes_count: integer,
      title: optionalText,
      subtitle: optionalText,
    }),
  ),
  meta: pageMetaSchema,
});

export const photoSchema = object({
  id: integer,
  url: optionalText,
  is_adult: boolean,
  is_liked: boolean,
  likes_count: integer,
  caption: optionalText,
  created_at: text,
  user: authorSchema,
});

export const albumSchema = object({
  id: integer,
  title: text,
  event: optionalText,
  thumbnail_url: optionalText,
  featured_photo_urls: list(optionalText),
});

export const directoryPageSchema = object({
  data: list(directoryUserSchema),
  meta: pageMetaSchema,
});

export const followedListSchema = object({ data: list(followedUserSchema) });

export const portfolioSchema = object({
  user: userSchema,
  photos: list(object({ id: integer, url: optionalText, is_adult: boolean })),
  albums: list(albumSchema),
  is_following: boolean,
});

export const messageSchema = object({
  id: integer,
  conversation_id: integer,
  sender_id: integer,
  body: text,
  read_at: optionalText,
  created_at: text,
});

export const conversationListSchema = object({
  data: list(
    object({
      id: integer,
      other_user: chatMemberSchema,
      last_message: { type: ['object', 'null'], properties: { sender_id: integer, body: text } },
      unread_count: integer,
      last_message_at: optionalText,
    }),
  ),
});

export const chatSchema = object({ data: list(messageSchema) });

export const pollSchema = list(messageSchema);

export const conversationIdSchema = object({ conversation_id: integer });

export const ownProfileSchema = object({
  name: text,
  display_name: optionalText,
  bio: optionalText,
  location: optionalText,
  instagram: optionalText,
  twitter: optionalText,
  cafecito: optionalText,
  avatar_url: optionalText,
});

export const avatarSchema = object({ avatar_url: optionalText });

export const unreadSchema = object({ unread_messages: integer, unread_count: integer });

/** Route options for an answer with this schema under `status` (200 unless given). */
export const answers = (schema: object, status = 200) => ({
  schema: { response: { [status]: schema } },
});
