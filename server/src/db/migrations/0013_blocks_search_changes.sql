-- A block changes what the blocker's searches show; the search copy keeps each searcher's blocks and
-- learns of a change here, numbered with the others, under the blocker's id.

create function note_block_change() returns trigger language plpgsql as $$
begin
  insert into search_changes (table_name, row_id)
  values (tg_table_name, case when tg_op = 'DELETE' then old.blocker_id else new.blocker_id end);
  return null;
end;
$$;

create trigger blocks_search_changes after insert or update or delete on blocks
  for each row execute function note_block_change();
