-- Negotiations (offers and chat about one listing) and the deals they end in.

create table negotiations (
  id text primary key,
  listing_id text not null references listings(id) on delete cascade,
  -- the listing's author, kept here so both inboxes are one index away
  author_id text not null references users(id),
  initiator_id text not null references users(id),
  -- open, accepted, rejected, cancelled
  status text not null default 'open',
  last_activity_at timestamptz not null default now(),
  -- what each side has seen, for the unread counts
  author_seen_at timestamptz not null default now(),
  initiator_seen_at timestamptz not null default now(),
  created_at timestamptz not null default now()
);
-- one open negotiation per user and listing, even when two requests race
create unique index negotiations_one_open_idx on negotiations (listing_id, initiator_id) where status = 'open';
create index negotiations_author_idx on negotiations (author_id, last_activity_at);
create index negotiations_initiator_idx on negotiations (initiator_id, last_activity_at);

create table offers (
  id text primary key,
  negotiation_id text not null references negotiations(id) on delete cascade,
  by_user_id text not null references users(id),
  amount_cents integer not null check (amount_cents > 0),
  currency text not null default 'USD',
  seats integer,
  cargo_weight_kg double precision,
  message text,
  -- pending, accepted, rejected, expired, withdrawn
  status text not null default 'pending',
  created_at timestamptz not null default now()
);
create index offers_negotiation_idx on offers (negotiation_id, created_at);

create table messages (
  id text primary key,
  negotiation_id text not null references negotiations(id) on delete cascade,
  sender_id text not null references users(id),
  -- text: a user's message; system: a note of the server's
  kind text not null default 'text',
  body text not null,
  -- set when the message repeats an offer's own message
  offer_id text references offers(id) on delete cascade,
  created_at timestamptz not null default now()
);
create index messages_negotiation_idx on messages (negotiation_id, created_at);

create table deals (
  id text primary key,
  negotiation_id text not null unique references negotiations(id),
  listing_id text not null references listings(id),
  driver_id text not null references users(id),
  client_id text not null references users(id),
  -- ride or freight
  kind text not null,
  -- confirmed, on_the_way, in_progress, delivered, completed, cancelled, disputed
  status text not null default 'confirmed',
  -- the boarding code the client shows; only the client ever receives it
  code text not null,
  agreed_price_cents integer not null,
  currency text not null default 'USD',
  seats integer,
  cargo_weight_kg double precision,
  pickup_at timestamptz,
  pickup_label text,
  dropoff_label text,
  payment_method text not null,
  -- pending, paid
  payment_status text not null default 'pending',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index deals_driver_idx on deals (driver_id, created_at);
create index deals_client_idx on deals (client_id, created_at);
create index deals_listing_idx on deals (listing_id);

create table deal_events (
  id text primary key,
  deal_id text not null references deals(id) on delete cascade,
  status text not null,
  note text,
  actor_id text references users(id),
  created_at timestamptz not null default now()
);
create index deal_events_deal_idx on deal_events (deal_id, created_at);

alter table reviews add constraint reviews_deal_fk foreign key (deal_id) references deals(id) on delete cascade;
