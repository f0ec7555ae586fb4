-- Accounts, places, vehicles, listings, reviews, reports and notifications.

create table states (
  id text primary key,
  name text not null
);

create table cities (
  id text primary key,
  state_id text not null references states(id),
  name text not null,
  -- lower case without accents, for searching
  search_name text not null,
  lat double precision not null,
  lng double precision not null,
  is_hub boolean not null default false
);
create index cities_search_name_idx on cities (search_name);

create table meeting_points (
  id text primary key,
  city_id text not null references cities(id),
  name text not null,
  address text,
  kind text not null default 'other',
  lat double precision not null,
  lng double precision not null
);
create index meeting_points_city_idx on meeting_points (city_id);

create table users (
  id text primary key,
  -- digits only, so every way of writing one number is one account
  phone text not null unique,
  phone_display text not null,
  password_hash text not null,
  first_name text not null,
  last_name text not null default '',
  email text,
  photo_url text,
  bio text,
  city_id text references cities(id),
  is_driver boolean not null default false,
  phone_verified boolean not null default false,
  id_verified boolean not null default false,
  is_admin boolean not null default false,
  rating_avg double precision not null default 0,
  rating_count integer not null default 0,
  trips_done integer not null default 0,
  created_at timestamptz not null default now()
);

create table refresh_tokens (
  id text primary key,
  user_id text not null references users(id) on delete cascade,
  -- every token of one sign-in shares a family; reuse of a spent token revokes the family
  family_id text not null,
  token_hash text not null unique,
  expires_at timestamptz not null,
  created_at timestamptz not null default now(),
  replaced_at timestamptz,
  -- the pair that replaced this token, sealed with a key only the spent token gives; kept for the grace period
  replacement_sealed text,
  revoked_at timestamptz
);
create index refresh_tokens_family_idx on refresh_tokens (family_id);

create table signup_codes (
  id text primary key,
  phone text not null,
  purpose text not null,
  code_hash text not null,
  attempts integer not null default 0,
  expires_at timestamptz not null,
  consumed_at timestamptz,
  created_at timestamptz not null default now()
);
create index signup_codes_phone_idx on signup_codes (phone, created_at);

create table vehicles (
  id text primary key,
  owner_id text not null references users(id) on delete cascade,
  kind text not null,
  brand text not null,
  model text not null,
  year integer not null,
  plate text not null,
  color text not null default '',
  seats integer not null default 0,
  has_ac boolean not null default true,
  cargo_length_cm integer,
  cargo_width_cm integer,
  cargo_height_cm integer,
  cargo_max_weight_kg integer,
  refrigerated boolean not null default false,
  is_verified boolean not null default false,
  is_active boolean not null default true,
  photo_url text,
  created_at timestamptz not null default now()
);
create index vehicles_owner_idx on vehicles (owner_id);

create table listings (
  id text primary key,
  author_id text not null references users(id),
  kind text not null,
  -- open, matched, cancelled, completed
  status text not null default 'open',
  vehicle_id text references vehicles(id),
  origin_city_id text not null references cities(id),
  destination_city_id text not null references cities(id),
  origin_point_id text references meeting_points(id),
  destination_point_id text references meeting_points(id),
  origin_label text not null,
  destination_label text not null,
  origin_lat double precision not null,
  origin_lng double precision not null,
  destination_lat double precision not null,
  destination_lng double precision not null,
  distance_km double precision not null,
  duration_min integer not null,
  -- null: a flexible schedule
  departure_at timestamptz,
  seats_total integer,
  seats_available integer,
  luggage text,
  pets_ok boolean not null default false,
  women_only boolean not null default false,
  cargo_length_cm integer,
  cargo_width_cm integer,
  cargo_height_cm integer,
  cargo_max_weight_kg integer,
  cargo_used_weight_kg integer not null default 0,
  refrigerated boolean not null default false,
  item_title text,
  item_description text,
  item_category text,
  item_weight_kg double precision,
  item_length_cm integer,
  item_width_cm integer,
  item_height_cm integer,
  item_photos jsonb not null default '[]'::jsonb,
  needs_helper boolean not null default false,
  fragile boolean not null default false,
  asking_price_cents integer not null,
  currency text not null default 'USD',
  negotiable boolean not null default true,
  notes text,
  view_count integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index listings_search_idx on listings (status, kind, departure_at);
create index listings_route_idx on listings (origin_city_id, destination_city_id);
create index listings_author_idx on listings (author_id, created_at);

create table reviews (
  id text primary key,
  -- the deal reviewed; its foreign key comes with the deals
  deal_id text,
  author_id text not null references users(id),
  subject_id text not null references users(id),
  rating integer not null check (rating between 1 and 5),
  comment text,
  tags jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now()
);
create unique index reviews_once_per_deal_idx on reviews (deal_id, author_id);
create index reviews_subject_idx on reviews (subject_id, created_at);

create table reports (
  id text primary key,
  listing_id text not null references listings(id) on delete cascade,
  reporter_id text not null references users(id),
  reason text not null,
  details text,
  created_at timestamptz not null default now()
);

create table notifications (
  id text primary key,
  user_id text not null references users(id) on delete cascade,
  type text not null,
  title text not null,
  body text not null,
  data jsonb not null default '{}'::jsonb,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index notifications_user_idx on notifications (user_id, created_at);
