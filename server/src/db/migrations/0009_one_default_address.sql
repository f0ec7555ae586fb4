-- Parallel saves could leave several default addresses: keep the newest, then let the database refuse more.
-- "if not exists": this file was once numbered 0008, and a database may hold the index already.
update addresses a set is_default = false
where a.is_default and exists (
  select 1 from addresses b
  where b.user_id = a.user_id and b.is_default
    and (b.created_at > a.created_at or (b.created_at = a.created_at and b.id > a.id))
);
create unique index if not exists addresses_one_default on addresses (user_id) where is_default;
