-- A link a party of a deal sends to someone they trust, to follow the trip without an account. Only the
-- token's hash is kept: whoever reads the database cannot open anyone's trip.
create table trip_shares (
  id text primary key,
  deal_id text not null references deals(id) on delete cascade,
  user_id text not null references users(id) on delete cascade,
  token_hash text not null unique,
  expires_at timestamptz not null,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);
create index trip_shares_deal_user on trip_shares (deal_id, user_id);

-- A history line is a status change unless told otherwise: an emergency call is kept beside them.
alter table deal_events add column kind text not null default 'status';
