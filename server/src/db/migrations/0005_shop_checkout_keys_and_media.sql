-- A checkout sent again with the same key (a retry after a lost answer, a double tap) finds the order
-- the first one made instead of making a second one.
alter table orders add column checkout_key text;
alter table orders add constraint orders_user_checkout_key_unique unique (user_id, checkout_key);

-- Product pictures move out of the API path, so the app's picture cache keeps them.
update products set image_path = replace(image_path, '/api/marketplace/images/', '/media/products/')
  where image_path like '/api/marketplace/images/%';
update order_items set image_path = replace(image_path, '/api/marketplace/images/', '/media/products/')
  where image_path like '/api/marketplace/images/%';
