-- Searches asked of the database read the open listings of one origin in departure order.
create index listings_open_origin_idx on listings (origin_city_id, departure_at) where status = 'open';
