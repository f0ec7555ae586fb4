-- One row that /health rewrites: a database that cannot write (full disk, read-only folder) shows.
create table if not exists health_probe (
  id integer primary key,
  checked_at timestamptz not null
);
