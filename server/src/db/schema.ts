/** Each trigger as [name, event and table, the condition on OLD/NEW or '', the generation it moves on]. */
type GenerationWrite = readonly [string, string, string, ('card_generation' | 'list_generation')?]
/**
 * Each row becomes one AFTER trigger, run once per changed row and inside the writer's
 * transaction, so a rollback takes the count back too. An insert can test only NEW and a delete
 * only OLD; `offer_update` tests both, so that publishing (0 to 1) and unpublishing (1 to 0) count
 * while a draft's edit (0 to 0) does not. Names must be unique: a second row of the same name
 * would drop the first one's trigger. A row taken out of this list leaves its trigger in existing
 * databases, since only listed names are dropped.
 */
const GENERATION_WRITES: readonly GenerationWrite[] = [
  ['offer_insert', 'INSERT ON roomoffers', 'NEW.is_published = 1'],
  ['offer_update', 'UPDATE ON roomoffers', 'OLD.is_published = 1 OR NEW.is_published = 1'],
  ['offer_delete', 'DELETE ON roomoffers', 'OLD.is_published = 1'],
  ['photo_insert', 'INSERT ON roomofferphotos', publishedOffer('NEW')],
  ['photo_update', 'UPDATE ON roomofferphotos', `${publishedOffer('OLD')} OR ${publishedOffer('NEW')}`],
  ['photo_delete', 'DELETE ON roomofferphotos', publishedOffer('OLD')],
  ['user_update', 'UPDATE ON users', ''],
  ['user_delete', 'DELETE ON users', ''],
  ['profile_update', 'UPDATE ON userprofiles', ''],
  ['profile_delete', 'DELETE ON userprofiles', ''],
  ['city_insert', 'INSERT ON cities', ''],
  ['city_update', 'UPDATE ON cities', ''],
  ['city_delete', 'DELETE ON cities', ''],
  ['friend_insert', 'INSERT ON facebook_friends', '', 'list_generation'],
  ['friend_update', 'UPDATE ON facebook_friends', '', 'list_generation'],
  ['friend_delete', 'DELETE ON facebook_friends', '', 'list_generation'],
  ['like_insert', 'INSERT ON facebook_likes', '', 'list_generation'],
  ['like_update', 'UPDATE ON facebook_likes', '', 'list_generation'],
  ['like_delete', 'DELETE ON facebook_likes', '', 'list_generation'],
]

/**
 * A photo row has no published flag of its own, so its triggers look the offer up through
 * `roomoffer_id`. `photo_update` asks for both rows because a photo moved from one offer to
 * another changes two cards, and either may be the published one. When a published offer is
 * deleted, `offer_delete` counts it by its own OLD row, so nothing depends on this lookup for the
 * photos that cascade away with it. This must stay a hoisted function declaration:
 * GENERATION_WRITES above calls it while the module loads, and a `const` arrow function here would
 * throw at that point.
 */
function publishedOffer(row: 'OLD' | 'NEW'): string {
  // For 'NEW' the text reads `WHERE id = NEW.roomoffer_id`; the bare `id` and `is_published`
  // belong to roomoffers, the only table of the subquery. EXISTS gives 0 or 1 and never NULL, so
  // two of these join with a plain OR, and an offer that is a draft or no longer there gives 0 and
  // leaves the generation alone. The lookup goes by primary key, which keeps it cheap for a
  // condition tested on every photo write. The row name is spliced into the SQL as it stands,
  // hence the parameter type that admits just the two words.
  return `EXISTS (SELECT 1 FROM roomoffers WHERE id = ${row}.roomoffer_id AND is_published = 1)`
}

/** Made anew on every start, so that a changed condition replaces the one an older start made. */
function generationTriggers(): string {
  // `photo_insert` gives `DROP TRIGGER IF EXISTS card_photo_insert;`, then a CREATE TRIGGER with
  // its WHEN clause that raises `card_generation`, the default when a row names no table.
  // `friend_insert` has '' as its condition, so WHEN is left out and every insert raises
  // `list_generation`; its trigger is still named `card_friend_insert`. The DROP has to come
  // first, as a bare CREATE fails on the second start. The UPDATE needs no WHERE because the CHECK
  // on `id` allows a single row. SCHEMA_SQL puts this text last, after the tables that the
  // triggers name.
  return GENERATION_WRITES.map(
    ([name, event, when, generation = 'card_generation']) => `DROP TRIGGER IF EXISTS card_${name};
CREATE TRIGGER card_${name} AFTER ${event}${when ? ` WHEN ${when}` : ''}
BEGIN UPDATE ${generation} SET n = n + 1; END;`,
  ).join('\n')
}

/**
 * The tables. Dates are YYYY-MM-DD text, moments ISO 8601 text in UTC, booleans 0/1.
 * Every statement is idempotent, so the schema is created on every start.
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  facebook_id TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  created TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS userprofiles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  biography TEXT NOT NULL DEFAULT '',
  image TEXT,
  age INTEGER
);
CREATE INDEX IF NOT EXISTS userprofiles_image ON userprofiles (image);

CREATE TABLE IF NOT EXISTS facebook_friends (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  facebook_id TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (user_id, facebook_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS facebook_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  facebook_id TEXT NOT NULL,
  name TEXT NOT NULL,
  PRIMARY KEY (user_id, facebook_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  country TEXT NOT NULL,
  UNIQUE (name, country)
);

CREATE TABLE IF NOT EXISTS districts (
  id INTEGER PRIMARY KEY,
  city_id INTEGER NOT NULL REFERENCES cities(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  UNIQUE (city_id, name)
);

CREATE TABLE IF NOT EXISTS usersearches (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  max_price INTEGER NOT NULL,
  min_start_date TEXT NOT NULL,
  roomsize INTEGER,
  end_date TEXT,
  created TEXT NOT NULL,
  updated TEXT NOT NULL
);
-- In the deck's order, so that the first twenty that fit end the walk (no sort of every candidate).
DROP INDEX IF EXISTS usersearches_match;
CREATE INDEX IF NOT EXISTS usersearches_deck ON usersearches (city_id, min_start_date, user_id, max_price);

CREATE TABLE IF NOT EXISTS usersearch_districts (
  usersearch_id INTEGER NOT NULL REFERENCES usersearches(id) ON DELETE CASCADE,
  district_id INTEGER NOT NULL REFERENCES districts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (usersearch_id, district_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS usersearch_districts_district ON usersearch_districts (district_id);

CREATE TABLE IF NOT EXISTS roomoffers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  is_published INTEGER NOT NULL DEFAULT 0,
  published TEXT,
  street TEXT,
  street_no TEXT,
  postalcode TEXT,
  district TEXT,
  district_id INTEGER REFERENCES districts(id) ON DELETE SET NULL,
  city_id INTEGER REFERENCES cities(id),
  city_name TEXT,
  country TEXT,
  latitude REAL,
  longitude REAL,
  formatted_address TEXT,
  costs INTEGER,
  costs_currency TEXT NOT NULL DEFAULT 'EUR',
  start_date TEXT,
  end_date TEXT,
  roomsize INTEGER,
  description TEXT,
  type_building TEXT,
  type_flooring TEXT,
  attr_deposit INTEGER NOT NULL DEFAULT 0,
  attr_internet INTEGER NOT NULL DEFAULT 0,
  attr_furnished INTEGER NOT NULL DEFAULT 0,
  attr_balcony INTEGER NOT NULL DEFAULT 0,
  attr_washing INTEGER NOT NULL DEFAULT 0,
  attr_window_bathroom INTEGER NOT NULL DEFAULT 0,
  attr_smoking INTEGER NOT NULL DEFAULT 0,
  attr_living_room INTEGER NOT NULL DEFAULT 0,
  mates_male INTEGER NOT NULL DEFAULT 0,
  mates_female INTEGER NOT NULL DEFAULT 0,
  created TEXT NOT NULL,
  updated TEXT NOT NULL
);
-- In the deck's order: start_date, then the row id that ends every index (a column after it would break that).
DROP INDEX IF EXISTS roomoffers_match;
CREATE INDEX IF NOT EXISTS roomoffers_deck ON roomoffers (city_id, is_published, start_date, id, costs, user_id, district_id);
CREATE INDEX IF NOT EXISTS roomoffers_user ON roomoffers (user_id, is_published);

CREATE TABLE IF NOT EXISTS roomofferphotos (
  id INTEGER PRIMARY KEY,
  roomoffer_id INTEGER NOT NULL REFERENCES roomoffers(id) ON DELETE CASCADE,
  file TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS roomofferphotos_offer ON roomofferphotos (roomoffer_id, id);
CREATE INDEX IF NOT EXISTS roomofferphotos_file ON roomofferphotos (file);

CREATE TABLE IF NOT EXISTS searcher_answers (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  roomoffer_id INTEGER NOT NULL REFERENCES roomoffers(id) ON DELETE CASCADE,
  answer TEXT NOT NULL CHECK (answer IN ('yes', 'no')),
  created TEXT NOT NULL,
  PRIMARY KEY (user_id, roomoffer_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS offer_answers (
  roomoffer_id INTEGER NOT NULL REFERENCES roomoffers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  answer TEXT NOT NULL CHECK (answer IN ('yes', 'no')),
  created TEXT NOT NULL,
  PRIMARY KEY (roomoffer_id, user_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS applications (
  id INTEGER PRIMARY KEY,
  applicant_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  provider_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  roomoffer_id INTEGER NOT NULL REFERENCES roomoffers(id) ON DELETE CASCADE,
  first_mover TEXT NOT NULL CHECK (first_mover IN ('searcher', 'offerer')),
  channel TEXT NOT NULL CHECK (channel IN ('website', 'app')),
  has_seen_applicant INTEGER NOT NULL DEFAULT 0,
  has_seen_provider INTEGER NOT NULL DEFAULT 0,
  latest_message_id INTEGER,
  created TEXT NOT NULL,
  UNIQUE (applicant_id, roomoffer_id)
);
CREATE INDEX IF NOT EXISTS applications_offer ON applications (roomoffer_id);
CREATE INDEX IF NOT EXISTS applications_provider ON applications (provider_id);

CREATE TABLE IF NOT EXISTS applicationmessages (
  id INTEGER PRIMARY KEY,
  application_id INTEGER NOT NULL REFERENCES applications(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS applicationmessages_thread ON applicationmessages (application_id, id);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created TEXT NOT NULL,
  expires TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id, created);
CREATE INDEX IF NOT EXISTS sessions_expires ON sessions (expires);

CREATE TABLE IF NOT EXISTS devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('gcm', 'apns')),
  device_id TEXT NOT NULL,
  registration_id TEXT NOT NULL,
  updated TEXT NOT NULL,
  UNIQUE (kind, device_id)
);

-- The session a device was registered under: when that session signs out, the device gets no more
-- of its user's notifications (the app has no call to unregister).
CREATE TABLE IF NOT EXISTS device_sessions (
  device_id INTEGER PRIMARY KEY REFERENCES devices(id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS device_sessions_session ON device_sessions (session_hash);

-- A number that every write to what an offer's card shows of the offer, its photos, city and owner
-- moves on (read/cards.ts keeps those cards' text while it stays the same). Only writes that can touch
-- a published offer's card count: a draft's edits and a new user's row cannot, and they are frequent.
CREATE TABLE IF NOT EXISTS card_generation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO card_generation (id, n) VALUES (1, 0);
-- The same for the owners' lists of friends and liked pages, which a deck compares with the viewer's.
CREATE TABLE IF NOT EXISTS list_generation (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n INTEGER NOT NULL
);
INSERT OR IGNORE INTO list_generation (id, n) VALUES (1, 0);
${generationTriggers()}
`
