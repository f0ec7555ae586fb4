-- Every change to a listing, or to a row a listing shows (its author, vehicle, cities), is numbered here
-- by a trigger, so each server process can keep an in-memory copy of the open listings for searching and
-- bring it up to date with one small query, whichever domain made the change.

create table search_changes (
  seq bigserial primary key,
  table_name text not null,
  row_id text not null,
  changed_at timestamptz not null default clock_timestamp()
);
create index search_changes_time_idx on search_changes (changed_at);

create function note_search_change() returns trigger language plpgsql as $$
begin
  insert into search_changes (table_name, row_id)
  values (tg_table_name, case when tg_op = 'DELETE' then old.id else new.id end);
  return null;
end;
$$;

create trigger listings_search_changes after insert or update or delete on listings
  for each row execute function note_search_change();
create trigger users_search_changes after insert or update or delete on users
  for each row execute function note_search_change();
create trigger vehicles_search_changes after insert or update or delete on vehicles
  for each row execute function note_search_change();
create trigger cities_search_changes after insert or update or delete on cities
  for each row execute function note_search_change();
create trigger states_search_changes after insert or update or delete on states
  for each row execute function note_search_change();
