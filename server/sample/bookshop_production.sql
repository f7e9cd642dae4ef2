-- Bookshop: the schema as it runs in production today.

CREATE SCHEMA shop;
CREATE SCHEMA audit;

COMMENT ON SCHEMA shop IS 'Catalogue, customers and orders';

CREATE TYPE shop.order_status AS ENUM ('pending', 'paid', 'shipped', 'cancelled');

CREATE DOMAIN shop.email AS text
  CHECK (VALUE ~ '^[^@\s]+@[^@\s]+$');

CREATE DOMAIN shop.price AS numeric(8, 2)
  CHECK (VALUE >= 0);

CREATE TYPE shop.address AS (
  street text,
  city text,
  postcode text,
  country char(2)
);

CREATE SEQUENCE shop.invoice_number_seq START WITH 1000 INCREMENT BY 1;

CREATE TABLE shop.categories (
  category_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  name text NOT NULL UNIQUE,
  parent_id integer REFERENCES shop.categories (category_id)
);

CREATE TABLE shop.authors (
  author_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  full_name text NOT NULL,
  born date
);

CREATE TABLE shop.books (
  book_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  isbn varchar(13) NOT NULL UNIQUE,
  title text NOT NULL,
  author_id integer NOT NULL REFERENCES shop.authors (author_id),
  category_id integer REFERENCES shop.categories (category_id),
  price shop.price NOT NULL,
  stock integer NOT NULL DEFAULT 0,
  published_on date,
  CONSTRAINT books_stock_check CHECK (stock >= 0)
);

COMMENT ON TABLE shop.books IS 'Books for sale';
COMMENT ON COLUMN shop.books.stock IS 'Copies on the shelf';

CREATE INDEX books_title_idx ON shop.books (title);
CREATE INDEX books_author_idx ON shop.books (author_id);

CREATE TABLE shop.customers (
  customer_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  email shop.email NOT NULL UNIQUE,
  full_name text NOT NULL,
  shipping_address shop.address,
  created_at timestamp NOT NULL DEFAULT now()
);

CREATE TABLE shop.orders (
  order_id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  customer_id integer NOT NULL REFERENCES shop.customers (customer_id),
  status shop.order_status NOT NULL DEFAULT 'pending',
  ordered_at timestamp NOT NULL DEFAULT now(),
  invoice_number integer DEFAULT nextval('shop.invoice_number_seq'),
  total numeric(10, 2) NOT NULL DEFAULT 0
);

CREATE INDEX orders_customer_idx ON shop.orders (customer_id);

CREATE TABLE shop.order_items (
  order_id integer NOT NULL REFERENCES shop.orders (order_id) ON DELETE CASCADE,
  book_id integer NOT NULL REFERENCES shop.books (book_id),
  quantity integer NOT NULL CHECK (quantity > 0),
  unit_price numeric(8, 2) NOT NULL,
  PRIMARY KEY (order_id, book_id)
);

-- Retired in development; still here in production.
CREATE TABLE shop.coupons (
  code text PRIMARY KEY,
  percent_off integer NOT NULL CHECK (percent_off BETWEEN 1 AND 90),
  valid_until date
);

CREATE TABLE audit.events (
  event_id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  table_name text NOT NULL,
  operation text NOT NULL,
  row_data jsonb,
  happened_at timestamp NOT NULL DEFAULT now()
);

CREATE FUNCTION shop.order_total(p_order_id integer) RETURNS numeric
LANGUAGE sql STABLE AS $$
  SELECT coalesce(sum(quantity * unit_price), 0)
  FROM shop.order_items
  WHERE order_id = p_order_id
$$;

CREATE FUNCTION shop.refresh_order_total() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  UPDATE shop.orders SET total = shop.order_total(NEW.order_id)
  WHERE order_id = NEW.order_id;
  RETURN NEW;
END;
$$;

CREATE FUNCTION audit.log_change() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO audit.events (table_name, operation, row_data)
  VALUES (TG_TABLE_NAME, TG_OP, to_jsonb(NEW));
  RETURN NEW;
END;
$$;

CREATE FUNCTION shop.apply_coupon(p_total numeric, p_code text) RETURNS numeric
LANGUAGE sql STABLE AS $$
  SELECT p_total * (100 - coalesce((SELECT percent_off FROM shop.coupons WHERE code = p_code), 0)) / 100
$$;

CREATE TRIGGER order_items_total
  AFTER INSERT OR UPDATE ON shop.order_items
  FOR EACH ROW EXECUTE FUNCTION shop.refresh_order_total();

CREATE TRIGGER orders_audit
  AFTER INSERT OR UPDATE ON shop.orders
  FOR EACH ROW EXECUTE FUNCTION audit.log_change();

CREATE VIEW shop.books_in_stock AS
  SELECT b.book_id, b.title, a.full_name AS author, b.price, b.stock
  FROM shop.books b
  JOIN shop.authors a ON a.author_id = b.author_id
  WHERE b.stock > 0;

CREATE VIEW shop.open_orders AS
  SELECT o.order_id, c.full_name AS customer, o.ordered_at, o.total
  FROM shop.orders o
  JOIN shop.customers c ON c.customer_id = o.customer_id
  WHERE o.status IN ('pending', 'paid');

CREATE MATERIALIZED VIEW shop.sales_by_month AS
  SELECT date_trunc('month', o.ordered_at) AS month, sum(o.total) AS revenue
  FROM shop.orders o
  WHERE o.status <> 'cancelled'
  GROUP BY 1;

CREATE PROCEDURE shop.restock(p_book_id integer, p_copies integer)
LANGUAGE sql AS $$
  UPDATE shop.books SET stock = stock + p_copies WHERE book_id = p_book_id;
$$;
