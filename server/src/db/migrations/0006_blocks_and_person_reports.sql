-- A person may block another: the blocked one can no longer offer on the blocker's listings or write in
-- their negotiations, and the blocker stops seeing the blocked one's listings.
create table blocks (
  blocker_id text not null references users(id) on delete cascade,
  blocked_id text not null references users(id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (blocker_id, blocked_id)
);

-- Reports about a person (beside those about a listing), one per reporter and person, read only by staff.
create table user_reports (
  id text primary key,
  subject_id text not null references users(id) on delete cascade,
  reporter_id text not null references users(id) on delete cascade,
  reason text not null,
  details text,
  created_at timestamptz not null default now(),
  unique (reporter_id, subject_id)
);
