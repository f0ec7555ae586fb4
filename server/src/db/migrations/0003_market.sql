-- The shop: catalogue, carts, delivery addresses and orders with their timeline.

create table products (
  id text primary key,
  title text not null,
  description text,
  brand text,
  category text not null,
  -- title alone, and title + brand + description, lower case without accents, for searching
  search_title text not null,
  search_text text not null,
  image_path text not null,
  price_cents integer not null check (price_cents > 0),
  list_price_cents integer,
  discount_percent integer not null default 0,
  currency text not null default 'USD',
  rating double precision,
  review_count integer,
  weight_grams integer,
  prime boolean not null default false,
  in_stock boolean not null default true,
  featured boolean not null default false,
  created_at timestamptz not null default now()
);
create index products_category_idx on products (category);

create table cart_items (
  id text primary key,
  user_id text not null references users(id) on delete cascade,
  product_id text not null references products(id) on delete cascade,
  qty integer not null check (qty between 1 and 20),
  created_at timestamptz not null default now(),
  unique (user_id, product_id)
);

create table addresses (
  id text primary key,
  user_id text not null references users(id) on delete cascade,
  label text not null,
  full_name text not null,
  phone text not null,
  city_id text not null references cities(id),
  line1 text not null,
  line2 text,
  reference text,
  is_default boolean not null default false,
  created_at timestamptz not null default now()
);
create index addresses_user_idx on addresses (user_id);

create table orders (
  id text primary key,
  user_id text not null references users(id) on delete cascade,
  address_id text not null references addresses(id),
  tracking_code text not null unique,
  -- created, paid, purchased, warehouse, in_transit, customs, out_for_delivery, delivered, cancelled
  status text not null default 'created',
  status_changed_at timestamptz not null default now(),
  payment_method text not null,
  payment_ref text,
  payment_reported_at timestamptz,
  notes text,
  subtotal_cents integer not null,
  shipping_cents integer not null,
  import_fee_cents integer not null,
  service_fee_cents integer not null,
  total_cents integer not null,
  weight_grams integer not null,
  currency text not null default 'USD',
  eta_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index orders_user_idx on orders (user_id, created_at);
create index orders_status_idx on orders (status);

create table order_items (
  id text primary key,
  order_id text not null references orders(id) on delete cascade,
  product_id text not null references products(id),
  title_snapshot text not null,
  image_path text not null,
  unit_price_cents integer not null,
  qty integer not null,
  position integer not null
);
create index order_items_order_idx on order_items (order_id, position);

-- One row per status an order reached, with when: the timeline.
create table order_events (
  id text primary key,
  order_id text not null references orders(id) on delete cascade,
  status text not null,
  at timestamptz not null default now()
);
create index order_events_order_idx on order_events (order_id, at);
