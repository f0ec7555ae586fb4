-- Product pictures go out as WebP, which phones decode off their main thread; the SVG addresses
-- still answer, for what already points at them.
update products set image_path = regexp_replace(image_path, '\.svg$', '.webp')
  where image_path like '/media/products/%.svg';
update order_items set image_path = regexp_replace(image_path, '\.svg$', '.webp')
  where image_path like '/media/products/%.svg';
